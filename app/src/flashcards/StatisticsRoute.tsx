/**
 * The statistics screen, for every codal or one: five charts over the review
 * log and the cards, each with a one-line summary and a table of its figures
 * for readers who do not see the chart. The figures come from `statistics.ts`;
 * the only state here is which tables are open.
 */
import {
  Box,
  Button,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import { blue, green, grey, orange } from "@mui/material/colors";
import { useTheme } from "@mui/material/styles";
import { BarChart } from "@mui/x-charts/BarChart";
import { LineChart } from "@mui/x-charts/LineChart";
import { PieChart } from "@mui/x-charts/PieChart";
import { useId, useState, type ReactNode } from "react";
import type { BuiltSubject } from "../catalogue/BuiltSubject";
import { useFuture } from "../services/useFuture";
import { useServiceRead } from "../services/useService";
import { contrastShades } from "../ui/contrastShades";
import { GreyCentred } from "../ui/GreyCentred";
import { SpacedRepetitionCardController } from "./SpacedRepetitionCardController";
import { deviceCalendar, type CardStatistics } from "./statistics";
import { statisticsSummaries } from "./statisticsSummaries";
import { SubjectTitleBar } from "./SubjectTitleBar";

export const NO_REVIEWS_YET = "Review some cards to see your progress.";

const CHART_HEIGHT = 200;
// Counts are whole numbers: no 0.5 ticks.
const COUNT_AXIS = [{ tickMinStep: 1 }];

function dayLabel(day: number): string {
  return new Date(deviceCalendar.startOf(day)).toLocaleDateString(undefined, {
    month: "short",
    day: "numeric",
  });
}

export function StatisticsRoute({ subject }: { subject?: BuiltSubject }) {
  const controller = useServiceRead(SpacedRepetitionCardController);
  const stats = useFuture(() => controller.statistics(subject), [controller, subject], {
    watch: [controller],
  });
  return (
    <>
      <SubjectTitleBar title="Statistics" subject={subject} />
      {stats.status === "failed" && <GreyCentred text="The statistics could not be read." />}
      {stats.status === "done" &&
        (stats.data.totalReviews === 0 ? (
          <GreyCentred text={NO_REVIEWS_YET} />
        ) : (
          <StatisticsBody stats={stats.data} />
        ))}
    </>
  );
}

function StatisticsBody({ stats }: { stats: CardStatistics }) {
  const theme = useTheme();
  const summaries = statisticsSummaries(stats, dayLabel);
  const barColour = theme.palette.mode === "dark" ? blue[300] : blue[700];
  const retention = stats.retention.map((w) =>
    w.share === undefined ? null : Math.round(w.share * 1000) / 10,
  );
  return (
    <Box sx={{ flex: 1, overflow: "auto", p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Section
        title="Reviews per day"
        summary={summaries.reviews}
        testId="stats-reviews"
        table={[
          ["Day", "Reviews"],
          stats.reviewsPerDay.filter((d) => d.count > 0).map((d) => [dayLabel(d.day), String(d.count)]),
        ]}
      >
        <CountBars
          labels={stats.reviewsPerDay.map((d) => dayLabel(d.day))}
          counts={stats.reviewsPerDay.map((d) => d.count)}
          label="Reviews"
          tickEvery={15}
          color={barColour}
        />
      </Section>
      <Section
        title="Due in the next 30 days"
        summary={summaries.due}
        testId="stats-due"
        table={[["Day", "Cards due"], stats.dueForecast.map((d) => [dayLabel(d.day), String(d.count)])]}
      >
        <CountBars
          labels={stats.dueForecast.map((d) => dayLabel(d.day))}
          counts={stats.dueForecast.map((d) => d.count)}
          label="Cards due"
          tickEvery={7}
          color={orange[700]}
        />
      </Section>
      <Section
        title="Grades given"
        summary={summaries.grades}
        testId="stats-grades"
        table={[["Grade", "Times given"], stats.grades.map((n, i) => [String(i + 1), String(n)])]}
      >
        <CountBars
          labels={["1", "2", "3", "4", "5"]}
          counts={[...stats.grades]}
          label="Times given"
          colors={[...contrastShades(theme.palette.mode === "dark").grades]}
        />
      </Section>
      <Section
        title="Retention per week"
        summary={summaries.retention}
        testId="stats-retention"
        table={[
          ["Week of", "Due cards graded", "Graded 3 or better"],
          stats.retention
            .filter((w) => w.due > 0)
            .map((w) => [dayLabel(w.weekStart), String(w.due), `${w.passed} (${percent(w.share!)})`]),
        ]}
      >
        <LineChart
          height={CHART_HEIGHT}
          hideLegend
          xAxis={[
            {
              scaleType: "point",
              data: stats.retention.map((w) => dayLabel(w.weekStart)),
              tickInterval: (_value, index) => index % 4 === 0,
              tickLabelStyle: { fontSize: 10 },
            },
          ]}
          yAxis={[{ min: 0, max: 100, valueFormatter: (v: number) => `${v} %` }]}
          series={[
            {
              data: retention,
              label: "Retention",
              color: green[600],
              connectNulls: true,
              valueFormatter: (v) => (v === null ? "no due cards" : `${v} %`),
            },
          ]}
          margin={{ left: 0, right: 12 }}
        />
      </Section>
      <Section
        title="Cards by stage"
        summary={summaries.stages}
        testId="stats-stages"
        table={[
          ["Stage", "Cards"],
          [
            ["New", String(stats.stages.new)],
            ["Young (interval under 21 days)", String(stats.stages.young)],
            ["Mature (21 days or more)", String(stats.stages.mature)],
          ],
        ]}
      >
        <PieChart
          height={CHART_HEIGHT}
          series={[
            {
              innerRadius: 40,
              data: [
                { id: "new", value: stats.stages.new, label: "New", color: grey[500] },
                { id: "young", value: stats.stages.young, label: "Young", color: blue[400] },
                { id: "mature", value: stats.stages.mature, label: "Mature", color: green[600] },
              ],
            },
          ]}
        />
      </Section>
    </Box>
  );
}

/**
 * A bar chart of counts over labelled bands: one colour for the series, or one
 * per band; with `tickEvery`, only every n-th band is labelled (days are many).
 */
function CountBars(props: {
  labels: string[];
  counts: number[];
  label: string;
  color?: string;
  colors?: string[];
  tickEvery?: number;
}) {
  const { tickEvery, colors } = props;
  return (
    <BarChart
      height={CHART_HEIGHT}
      hideLegend
      xAxis={[
        {
          scaleType: "band",
          data: props.labels,
          ...(tickEvery !== undefined && {
            tickInterval: (_value: unknown, index: number) => index % tickEvery === 0,
            tickLabelStyle: { fontSize: 10 },
          }),
          ...(colors !== undefined && { colorMap: { type: "ordinal" as const, colors } }),
        },
      ]}
      yAxis={COUNT_AXIS}
      series={[
        { data: props.counts, label: props.label, ...(props.color !== undefined && { color: props.color }) },
      ]}
      margin={{ left: 0, right: 8 }}
    />
  );
}

function percent(share: number): string {
  return `${Math.round(share * 100)} %`;
}

/** One chart with its heading, its summary line (also the chart's label) and its table behind a button. */
function Section(props: {
  title: string;
  summary: string;
  testId: string;
  table: [string[], string[][]];
  children: ReactNode;
}) {
  const [showTable, setShowTable] = useState(false);
  const id = useId();
  const [head, rows] = props.table;
  return (
    <Paper
      component="section"
      variant="outlined"
      aria-labelledby={`${id}-title`}
      data-testid={props.testId}
      sx={{ p: 1.5 }}
    >
      <Typography id={`${id}-title`} variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {props.title}
      </Typography>
      <Typography variant="body2" color="text.secondary" data-testid="summary">
        {props.summary}
      </Typography>
      <Box role="img" aria-label={props.summary}>
        {props.children}
      </Box>
      <Button size="small" color="inherit" onClick={() => setShowTable((s) => !s)} aria-expanded={showTable}>
        {showTable ? "Hide table" : "Show table"}
      </Button>
      {showTable && (
        <Table size="small" aria-label={props.title}>
          <TableHead>
            <TableRow>
              {head.map((h) => (
                <TableCell key={h}>{h}</TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row) => (
              <TableRow key={row[0]}>
                {row.map((cell, i) => (
                  <TableCell key={i}>{cell}</TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </Paper>
  );
}
