import { ChangeNotifier } from "../services/ChangeNotifier";

/** The current search query; the search screen writes it without notifying, cards read it. */
export class QueryProvider extends ChangeNotifier {
  query?: string = "";
}
