import { closeSnackbar, enqueueSnackbar } from "notistack";
import type { Toasts } from "./Toasts";

/** Toasts through notistack: one at a time, the newest replacing the one shown. */
export class WebToasts implements Toasts {
  show(message: string): void {
    closeSnackbar();
    enqueueSnackbar(message, { variant: "default" });
  }
}
