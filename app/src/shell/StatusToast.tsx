import { SnackbarContent as ToastSurface } from "@mui/material";
import { SnackbarContent, type CustomContentProps } from "notistack";
import { forwardRef } from "react";

/** A toast that screen readers announce politely, without interrupting what they are reading. */
export const StatusToast = forwardRef<HTMLDivElement, CustomContentProps>(function StatusToast(props, ref) {
  return (
    <SnackbarContent ref={ref} role="status" aria-live="polite" aria-atomic="true">
      <ToastSurface role="none" message={props.message} sx={{ minWidth: 0, maxWidth: "92vw" }} />
    </SnackbarContent>
  );
});
