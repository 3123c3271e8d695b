/** The sign-in form; its state lives in AccountForm, the failure text in LoginProvider. */
import { AccountForm, type AccountField } from "./AccountForm";
import { Constants } from "./Constants";
import { RegisterPrompt } from "./Prompts";

type Field = "email" | "password";

const FIELDS: readonly AccountField<Field>[] = [
  { name: "email", hint: "Email", type: "email", autoComplete: "username" },
  { name: "password", hint: "Password", type: "password", autoComplete: "current-password" },
];

export function LoginScreen() {
  return (
    <AccountForm
      title="Login"
      buttonLabel="LOGIN"
      fields={FIELDS}
      validate={(v) => ({
        email: Constants.validateEmail(v.email),
        password: Constants.validatePassword(v.password),
      })}
      submit={(login, v) => login.loginEmailPassword(v.email, v.password)}
      nextPage={(login) => login.nextPage ?? "/"}
      prompt={<RegisterPrompt />}
    />
  );
}
