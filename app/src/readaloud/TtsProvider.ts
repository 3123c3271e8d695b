import type { TtsEngine } from "../platform/TtsEngine";
import { ChangeNotifier } from "../services/ChangeNotifier";

// Placeholder until read-aloud lands.
export class TtsProvider extends ChangeNotifier {
  constructor(readonly engine: TtsEngine) {
    super();
  }
}
