import type { HttpClient } from "../platform/HttpClient";
import type { Toasts } from "../platform/Toasts";
import { ChangeNotifier } from "../services/ChangeNotifier";
import type { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import type { SubjectProvider } from "./SubjectProvider";

// Placeholder until the catalogue lands.
export class MoreCodalsProvider extends ChangeNotifier {
  constructor(
    readonly prefs: SharedPreferencesProvider,
    readonly registry: SubjectProvider,
    readonly http: HttpClient,
    readonly toasts: Toasts,
  ) {
    super();
  }
}
