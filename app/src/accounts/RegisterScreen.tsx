/**
 * The registration form. The typed texts, the processing flag and the error
 * flag live in this screen while it is shown; the failure text lives in LoginProvider.
 */
import { Box } from "@mui/material";
import { useState, type FormEvent } from "react";
import { Platform } from "../platform/Platform";
import { useService, useServiceRead } from "../services/useService";
import { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import { useReplaceSelf } from "../shell/useReplaceSelf";
import { Constants } from "./Constants";
import { AccountsPage, ErrorLine, FormButton, FormField } from "./FormParts";
import { LoginProvider } from "./LoginProvider";
import { LoginPrompt } from "./Prompts";

interface FieldErrors {
  email?: string;
  password?: string;
  confirmation?: string;
}

export function RegisterScreen() {
  const login = useService(LoginProvider);
  const prefs = useService(SharedPreferencesProvider);
  const replaceSelf = useReplaceSelf();
  const platform = useServiceRead(Platform);
  const darkTheme = prefs.darkTheme === true;
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [errors, setErrors] = useState<FieldErrors>({});
  const [processing, setProcessing] = useState(false);
  const [showError, setShowError] = useState(false);

  async function onRegister(event: FormEvent) {
    event.preventDefault();
    if (processing) return;
    const found: FieldErrors = {
      email: Constants.validateEmail(email),
      password: Constants.validatePassword(password),
      confirmation: Constants.validatePassword(confirmation),
    };
    setErrors(found);
    if (password !== confirmation) {
      platform.toasts.show("Passwords do not match.");
      return;
    }
    if (Object.values(found).some((e) => e !== undefined)) return;
    setProcessing(true);
    const user = await login.registerEmailPassword(email, password);
    if (user === undefined) {
      setProcessing(false);
      setShowError(true);
      return;
    }
    replaceSelf("/");
  }

  return (
    <AccountsPage title="Register">
      <Box
        component="form"
        noValidate
        onSubmit={onRegister}
        sx={{ display: "flex", flexDirection: "column", gap: 2 }}
      >
        <FormField
          hint="Email"
          type="email"
          autoComplete="username"
          value={email}
          onChange={setEmail}
          error={errors.email}
          darkTheme={darkTheme}
        />
        <FormField
          hint="Password"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          darkTheme={darkTheme}
        />
        <FormField
          hint="Confirm password"
          type="password"
          autoComplete="new-password"
          value={confirmation}
          onChange={setConfirmation}
          error={errors.confirmation}
          darkTheme={darkTheme}
        />
        <FormButton label="REGISTER" processing={processing} darkTheme={darkTheme} />
      </Box>
      {showError && <ErrorLine message={login.errorMessage} />}
      <LoginPrompt />
    </AccountsPage>
  );
}
