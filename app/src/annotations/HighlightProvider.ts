import { ChangeNotifier } from "../services/ChangeNotifier";
import type { BookmarkProvider } from "./BookmarkProvider";

// Placeholder until highlighting lands.
export class HighlightProvider extends ChangeNotifier {
  constructor(readonly bookmarkProvider: BookmarkProvider) {
    super();
  }
}
