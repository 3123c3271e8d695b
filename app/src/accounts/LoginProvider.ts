/**
 * The account service. The signed-in state is the e-mail held by the settings
 * service (it survives restarts); this service holds only the last failure text
 * and the route to open after the next successful sign-in.
 */
import { md5Hex } from "./md5";
import type { AuthService, AuthUser } from "../platform/AuthService";
import { debugLog } from "../platform/debugLog";
import { NetworkError, type HostLookup } from "../platform/HostLookup";
import { ChangeNotifier } from "../services/ChangeNotifier";
import type { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import { Constants, describeFailure } from "./Constants";
import type { PlainRoute } from "../ui/Navigator";

/**
 * Signs in, registers and signs out at the account service, keeping the text
 * of the last failure for the sign-in screens. The account service only ever
 * sees the MD5 digest of the typed password; neither is logged or stored.
 */
export class LoginProvider extends ChangeNotifier {
  private _auth?: AuthService;
  errorMessage?: string;
  private _nextPage?: PlainRoute;

  constructor(
    readonly prefs: SharedPreferencesProvider,
    private readonly auth: AuthService,
    private readonly hostLookup: HostLookup,
  ) {
    super();
  }

  async initialize(): Promise<void> {
    await this.auth.start();
    this._auth = this.auth;
  }

  private get _service(): AuthService {
    if (!this._auth) throw new Error("The account service has not been started.");
    return this._auth;
  }

  get loggedIn(): boolean {
    return this.prefs.loggedInUserEmail !== undefined;
  }

  /** The route to open after the next sign-in; reading it clears it. */
  get nextPage(): PlainRoute | undefined {
    const page = this._nextPage;
    this._nextPage = undefined;
    return page;
  }

  set nextPage(route: PlainRoute | undefined) {
    this._nextPage = route;
  }

  async checkInternetConnection(): Promise<boolean> {
    try {
      const addresses = await this.hostLookup.lookup();
      if (addresses.length > 0 && addresses[0].length > 0) {
        debugLog("Internet connected.");
        return true;
      }
      return false;
    } catch (e) {
      if (!(e instanceof NetworkError)) throw e;
      debugLog("No internet connection.");
      this.errorMessage = "No internet connection.";
      return false;
    }
  }

  async loginEmailPassword(email: string, password: string): Promise<AuthUser | undefined> {
    return this._attempt(async (service) => {
      const user = await service.signIn(email, this._generateMd5(password));
      await this.prefs.setLoggedInUserEmail(email);
      return user;
    });
  }

  /** Creates the account; the e-mail is not recorded, so the user still has to sign in. */
  async registerEmailPassword(email: string, password: string): Promise<AuthUser | undefined> {
    return this._attempt((service) => service.createUser(email, this._generateMd5(password)));
  }

  /** Forgets the e-mail first, so the app counts as signed out even when the service's sign-out fails. */
  async signOut(): Promise<string | undefined> {
    this.errorMessage = undefined;
    try {
      await this.prefs.clearLoggedInUserEmail();
      // Screens showing the account button redraw on this service, so tell them now.
      this.notifyListeners();
      await this._service.signOut();
      return "signedout";
    } catch (e) {
      debugLog(`Sign-out failed: ${describeFailure(e)}`);
      this.errorMessage = describeFailure(e);
      this.notifyListeners();
      return undefined;
    }
  }

  /** Ends the sessions of every device of the account, then signs this one out; "signedout", or undefined on failure. */
  async signOutEverywhere(): Promise<string | undefined> {
    this.errorMessage = undefined;
    try {
      if (!this._service.signOutEverywhere)
        throw new Error("This account service cannot sign out other devices.");
      await this._service.signOutEverywhere();
    } catch (e) {
      this.errorMessage = Constants.getLoginErrorMessage(e);
      this.notifyListeners();
      return undefined;
    }
    return this.signOut();
  }

  /**
   * Deletes the account and what it synced to the server, after the server checked the
   * password (sent as sign-in sends it); the device keeps its data and counts as signed out.
   */
  async deleteAccount(password: string): Promise<boolean> {
    this.errorMessage = undefined;
    try {
      if (!this._service.deleteAccount) throw new Error("This account service cannot delete accounts.");
      await this._service.deleteAccount(this._generateMd5(password));
      await this.prefs.clearLoggedInUserEmail();
      this.notifyListeners();
      return true;
    } catch (e) {
      this.errorMessage = Constants.getLoginErrorMessage(e);
      this.notifyListeners();
      return false;
    }
  }

  _generateMd5(input: string): string {
    return md5Hex(input);
  }

  /**
   * Shared shape of sign-in and registration. A reachability check that fails
   * in an unexpected way is reported like any other failure, so the screen
   * never waits forever.
   */
  private async _attempt(call: (service: AuthService) => Promise<AuthUser>): Promise<AuthUser | undefined> {
    this.errorMessage = undefined;
    try {
      if (!(await this.checkInternetConnection())) {
        this.notifyListeners();
        return undefined;
      }
      return await call(this._service);
    } catch (e) {
      this.errorMessage = Constants.getLoginErrorMessage(e);
      this.notifyListeners();
      return undefined;
    }
  }
}
