import { Typography } from "@mui/material";
import { useFuture } from "../services/useFuture";
import { useService } from "../services/useService";
import { SpacedRepetitionCardController } from "./SpacedRepetitionCardController";

/** "1 card due" for exactly one, "N cards due" otherwise (also 0). */
export function dueCardsText(count: number): string {
  return count === 1 ? "1 card due" : `${count} cards due`;
}

/** The due count over every codal, under the title of the app bars; nothing until it is known. */
export function DueCardsSubtitle() {
  const controller = useService(SpacedRepetitionCardController);
  const due = useFuture(() => controller.numberDueCards(), [controller], { watch: [controller] });
  if (due.status !== "done") return null;
  return (
    <Typography
      variant="subtitle2"
      component="div"
      sx={{ color: "#fff", lineHeight: 1.2 }}
      data-testid="due-cards"
    >
      {dueCardsText(due.data)}
    </Typography>
  );
}
