/**
 * The card browser: every card, or one codal's, searchable and sortable, in a
 * virtualised list (only the rows in view are drawn, so ten thousand cards
 * scroll as lightly as ten). State: the query, the order, the scroll box.
 */
import SearchIcon from "@mui/icons-material/Search";
import { Box, InputAdornment, MenuItem, TextField, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useDeferredValue, useMemo, useRef, useState } from "react";
import type { BuiltSubject } from "../catalogue/BuiltSubject";
import { SubjectProvider } from "../catalogue/SubjectProvider";
import { Platform } from "../platform/Platform";
import { useFuture } from "../services/useFuture";
import { useServiceRead } from "../services/useService";
import { GreyCentred } from "../ui/GreyCentred";
import { Navigator } from "../ui/Navigator";
import { browseCards, CARD_SORTS, questionStart, rowDetails, type CardSort } from "./cardBrowserRows";
import type { SpacedRepetitionCard } from "./SpacedRepetitionCard";
import { SpacedRepetitionCardController } from "./SpacedRepetitionCardController";
import { SubjectTitleBar } from "./SubjectTitleBar";

const ROW_HEIGHT = 68;

export const NO_CARDS_YET = "No cards yet. Tap a provision to make one.";
export const NO_CARD_MATCHES = "No card matches.";
export const CARDS_UNREADABLE = "The cards could not be read.";

export function CardBrowserRoute({ subject }: { subject?: BuiltSubject }) {
  const controller = useServiceRead(SpacedRepetitionCardController);
  const nav = useServiceRead(Navigator);
  const clock = useServiceRead(Platform).clock;
  const [query, setQuery] = useState("");
  const [sort, setSort] = useState<CardSort>("due");
  // Typing stays quick: the list follows the query in an interruptible render.
  const shownQuery = useDeferredValue(query);
  const cards = useFuture(() => controller.getCards(subject), [controller, subject], { watch: [controller] });
  const rows = useMemo(
    () => (cards.data ? browseCards(cards.data, shownQuery, sort) : undefined),
    [cards.data, shownQuery, sort],
  );
  // Due labels are read against the time the cards were last read, so rows keep their memo.
  const nowMs = useMemo(() => clock.now(), [clock, cards.data]);
  const open = useCallback(
    (card: SpacedRepetitionCard) => card.id !== undefined && nav.push("/cardInfo", card.id),
    [nav],
  );

  return (
    <>
      <SubjectTitleBar title="Cards" subject={subject} />
      <Box sx={{ display: "flex", gap: 1, px: 1.5, pt: 1.5, pb: 1 }}>
        <TextField
          size="small"
          placeholder="Search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          sx={{ flex: 1 }}
          slotProps={{
            htmlInput: { "aria-label": "Search cards", type: "search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          select
          size="small"
          label="Sort by"
          value={sort}
          onChange={(e) => setSort(e.target.value as CardSort)}
          sx={{ width: 132 }}
        >
          {CARD_SORTS.map((s) => (
            <MenuItem key={s.value} value={s.value}>
              {s.label}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {rows !== undefined && (
        <Typography variant="caption" color="text.secondary" sx={{ px: 2, pb: 0.5 }} data-testid="card-count">
          {rows.length === 1 ? "1 card" : `${rows.length} cards`}
        </Typography>
      )}
      {cards.status === "failed" ? (
        <GreyCentred text={CARDS_UNREADABLE} />
      ) : rows !== undefined && rows.length === 0 ? (
        <GreyCentred text={cards.data?.length === 0 ? NO_CARDS_YET : NO_CARD_MATCHES} />
      ) : (
        <CardList rows={rows ?? []} nowMs={nowMs} showCodal={subject === undefined} onOpen={open} />
      )}
    </>
  );
}

function CardList(props: {
  rows: readonly SpacedRepetitionCard[];
  nowMs: number;
  showCodal: boolean;
  onOpen: (card: SpacedRepetitionCard) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    getItemKey: (i) => props.rows[i].id ?? i,
    useFlushSync: false,
  });
  return (
    <Box ref={scroller} sx={{ flex: 1, overflow: "auto" }} data-testid="card-list">
      <Box role="list" aria-label="Cards" sx={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => (
          <CardRow
            key={item.key}
            card={props.rows[item.index]}
            top={item.start}
            nowMs={props.nowMs}
            showCodal={props.showCodal}
            onOpen={props.onOpen}
          />
        ))}
      </Box>
    </Box>
  );
}

const CardRow = memo(function CardRow(props: {
  card: SpacedRepetitionCard;
  top: number;
  nowMs: number;
  showCodal: boolean;
  onOpen: (card: SpacedRepetitionCard) => void;
}) {
  const { card } = props;
  const codal = props.showCodal ? SubjectProvider._subjects.find((s) => s.dbname === card.dbname) : undefined;
  const details = rowDetails(card, props.nowMs, codal?.prettyName);
  return (
    <Box
      role="listitem"
      style={{ transform: `translateY(${props.top}px)` }}
      sx={{ position: "absolute", top: 0, left: 0, right: 0, height: ROW_HEIGHT }}
    >
      {/* A plain button: a row mounts on every scroll step, and a ripple per row would cost each time. */}
      <Box
        component="button"
        type="button"
        onClick={() => props.onOpen(card)}
        data-testid="card-row"
        sx={ROW_STYLE}
      >
        <Typography variant="body2" noWrap>
          {questionStart(card)}
        </Typography>
        <Typography variant="caption" color="text.secondary" noWrap>
          {details}
        </Typography>
      </Box>
    </Box>
  );
});

const ROW_STYLE = {
  width: "100%",
  height: "100%",
  px: 2,
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  justifyContent: "center",
  textAlign: "left",
  font: "inherit",
  color: "inherit",
  bgcolor: "transparent",
  border: 0,
  borderBottom: 1,
  borderColor: "divider",
  cursor: "pointer",
  "&:hover": { bgcolor: "action.hover" },
  "&:focus-visible": { outline: 2, outlineColor: "primary.main", outlineOffset: -2 },
} as const;
