import type { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import { ChangeNotifier } from "../services/ChangeNotifier";

// Placeholder until the text styles land.
export class TextStyleProvider extends ChangeNotifier {
  constructor(readonly prefs: SharedPreferencesProvider) {
    super();
  }
}
