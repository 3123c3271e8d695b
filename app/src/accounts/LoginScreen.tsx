/**
 * The sign-in form. The typed texts, the processing flag and the error flag
 * live in this screen while it is shown; the failure text lives in LoginProvider.
 */
import { Box } from "@mui/material";
import { useState, type FormEvent } from "react";
import { useService } from "../services/useService";
import { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import { useReplaceSelf } from "../shell/useReplaceSelf";
import { Constants } from "./Constants";
import { AccountsPage, ErrorLine, FormButton, FormField } from "./FormParts";
import { LoginProvider } from "./LoginProvider";
import { RegisterPrompt } from "./Prompts";

export function LoginScreen() {
  const login = useService(LoginProvider);
  const prefs = useService(SharedPreferencesProvider);
  const replaceSelf = useReplaceSelf();
  const darkTheme = prefs.darkTheme === true;
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const [processing, setProcessing] = useState(false);
  const [showError, setShowError] = useState(false);

  async function onLogin(event: FormEvent) {
    event.preventDefault();
    if (processing) return;
    const found = { email: Constants.validateEmail(email), password: Constants.validatePassword(password) };
    setErrors(found);
    if (found.email !== undefined || found.password !== undefined) return;
    setProcessing(true);
    const user = await login.loginEmailPassword(email, password);
    if (user === undefined) {
      setProcessing(false);
      setShowError(true);
      return;
    }
    replaceSelf(login.nextPage ?? "/");
  }

  return (
    <AccountsPage title="Login">
      <Box
        component="form"
        noValidate
        onSubmit={onLogin}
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
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          darkTheme={darkTheme}
        />
        <FormButton label="LOGIN" processing={processing} darkTheme={darkTheme} />
      </Box>
      {showError && <ErrorLine message={login.errorMessage} />}
      <RegisterPrompt />
    </AccountsPage>
  );
}
