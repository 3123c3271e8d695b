import type { AuthService } from "../platform/AuthService";
import type { HostLookup } from "../platform/HostLookup";
import { ChangeNotifier } from "../services/ChangeNotifier";
import type { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";

// Placeholder until accounts land.
export class LoginProvider extends ChangeNotifier {
  constructor(
    readonly prefs: SharedPreferencesProvider,
    readonly auth: AuthService,
    readonly hostLookup: HostLookup,
  ) {
    super();
  }

  async initialize(): Promise<void> {
    await this.auth.start();
  }
}
