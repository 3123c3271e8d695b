import { Typography } from "@mui/material";
import { useFuture } from "../services/useFuture";
import { SubjectProvider } from "../catalogue/SubjectProvider";
import { useService, useServiceRead } from "../services/useService";
import { SpacedRepetitionCardController } from "./SpacedRepetitionCardController";

/** "1 card due" for exactly one, "N cards due" otherwise (also 0). */
export function dueCardsText(count: number): string {
  return count === 1 ? "1 card due" : `${count} cards due`;
}

/** The due count over every listed codal, under the title of the app bars; nothing until it is known. */
export function DueCardsSubtitle() {
  const controller = useService(SpacedRepetitionCardController);
  // The list changes when a codal is added or removed; its cards stay stored either way.
  const subjects = useServiceRead(SubjectProvider);
  const due = useFuture(() => controller.numberDueCardsOfListedCodals(), [controller], {
    watch: [controller, subjects],
  });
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
