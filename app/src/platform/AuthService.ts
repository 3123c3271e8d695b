/** A user record of the account service; the app only tests it for presence. */
export interface AuthUser {
  email: string;
}

/** The e-mail and password account service. Failures are errors; coded ones carry `code`. */
export interface AuthService {
  start(): Promise<void>;
  signIn(email: string, password: string): Promise<AuthUser>;
  createUser(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
}

export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "AuthError";
  }
}

/** A failure that carries a string `code` is a coded platform error. */
export function isCodedError(e: unknown): e is { code: string; message?: string } {
  return typeof e === "object" && e !== null && typeof (e as { code?: unknown }).code === "string";
}
