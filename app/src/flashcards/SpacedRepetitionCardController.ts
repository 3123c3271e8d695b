import type { Clock } from "../platform/Clock";
import { ChangeNotifier } from "../services/ChangeNotifier";
import type { SpacedRepetitionCardModel } from "./SpacedRepetitionCardModel";

// Placeholder until the scheduler lands.
export class SpacedRepetitionCardController extends ChangeNotifier {
  constructor(
    readonly model: SpacedRepetitionCardModel,
    readonly clock: Clock,
  ) {
    super();
  }
}
