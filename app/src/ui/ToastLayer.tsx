/**
 * Draws the app's toasts (notistack), attached to the browser's toasts seam
 * once this code has arrived, so the first screen does not wait for it.
 */
import { GlobalStyles } from "@mui/material";
import { closeSnackbar, enqueueSnackbar, SnackbarProvider } from "notistack";
import { useEffect } from "react";
import { Platform } from "../platform/Platform";
import { WebToasts } from "../platform/WebToasts";
import { useServiceRead } from "../services/useService";
import { StatusToast } from "./StatusToast";

export function ToastLayer() {
  const toasts = useServiceRead(Platform).toasts;
  useEffect(() => {
    if (!(toasts instanceof WebToasts)) return;
    toasts.attach({
      show(message) {
        // Drawn in a task of its own: a toast shown by a tap must not lengthen the tap's task.
        setTimeout(() => {
          closeSnackbar();
          enqueueSnackbar(message, { variant: "default" });
        });
      },
    });
  }, [toasts]);
  return (
    <>
      {/* Toasts never take taps: notistack's wrappers would otherwise cover bottom bars. Its
          collapse wrapper sets pointer-events inline, so only !important overrides it. */}
      <GlobalStyles
        styles={{
          ".notistack-SnackbarContainer, .notistack-Snackbar": { pointerEvents: "none" },
          ".notistack-SnackbarContainer > *, .notistack-CollapseWrapper": {
            pointerEvents: "none !important",
          },
        }}
      />
      <SnackbarProvider
        maxSnack={1}
        autoHideDuration={3000}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        Components={{ default: StatusToast }}
      />
    </>
  );
}
