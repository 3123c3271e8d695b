/** The registration form; its state lives in AccountForm, the failure text in LoginProvider. */
import { Platform } from "../platform/Platform";
import { useServiceRead } from "../services/useService";
import { AccountForm, type AccountField } from "./AccountForm";
import { Constants } from "./Constants";
import { LoginPrompt } from "./Prompts";

type Field = "email" | "password" | "confirmation";

const FIELDS: readonly AccountField<Field>[] = [
  { name: "email", hint: "Email", type: "email", autoComplete: "username" },
  { name: "password", hint: "Password", type: "password", autoComplete: "new-password" },
  { name: "confirmation", hint: "Confirm password", type: "password", autoComplete: "new-password" },
];

export function RegisterScreen() {
  const platform = useServiceRead(Platform);
  return (
    <AccountForm
      title="Register"
      buttonLabel="REGISTER"
      fields={FIELDS}
      validate={(v) => ({
        email: Constants.validateEmail(v.email),
        password: Constants.validatePassword(v.password),
        confirmation: Constants.validatePassword(v.confirmation),
      })}
      precheck={(v) => {
        if (v.password === v.confirmation) return true;
        platform.toasts.show("Passwords do not match.");
        return false;
      }}
      submit={(login, v) => login.registerEmailPassword(v.email, v.password)}
      nextPage={() => "/"}
      prompt={<LoginPrompt />}
    />
  );
}
