import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { useEffect, useState } from "react";
import { debugLog } from "../platform/debugLog";
import { IndexedDbPreferencesStore } from "../platform/IndexedDbPreferencesStore";
import { Platform } from "../platform/Platform";
import { useServiceRead } from "../services/useService";
import { HomePage } from "./HomePage";
import { RatingPrompt } from "./RatingPrompt";

const RATE_URL: string =
  import.meta.env?.VITE_RATE_URL || "mailto:support@vellumark.app?subject=Vellumark%20feedback";

// One prompt, and one counted launch, per process however often the wrapper is drawn.
let prompt: Promise<RatingPrompt> | undefined;

function ratingPrompt(platform: Platform): Promise<RatingPrompt> {
  prompt ??= (async () => {
    const p = new RatingPrompt(
      new IndexedDbPreferencesStore("vellumark-rating-prompt", "counters"),
      platform.clock,
    );
    await p.initialize();
    return p;
  })();
  return prompt;
}

/** The home page, with the rating dialog over it when the prompt says it is time. */
export function RatingPromptWrapper() {
  const platform = useServiceRead(Platform);
  const [open, setOpen] = useState<RatingPrompt | undefined>();

  useEffect(() => {
    let onScreen = true;
    ratingPrompt(platform).then(
      (p) => {
        if (onScreen && p.shouldOpenDialog) setOpen(p);
      },
      (error: unknown) => debugLog(`Rating prompt unavailable: ${error}`),
    );
    return () => {
      onScreen = false;
    };
  }, [platform]);

  const answer = (action: (p: RatingPrompt) => Promise<void>) => {
    const p = open;
    setOpen(undefined);
    if (p) action(p).catch((error: unknown) => debugLog(`Rating prompt not saved: ${error}`));
  };

  return (
    <>
      <HomePage />
      <Dialog open={open !== undefined} onClose={() => answer((p) => p.later())} aria-labelledby="rate-title">
        <DialogTitle id="rate-title">Enjoying Vellumark?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            If the app helps you study, a short rating or a word of feedback helps us make it better.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer((p) => p.stop())}>No thanks</Button>
          <Button onClick={() => answer((p) => p.later())}>Later</Button>
          <Button
            variant="contained"
            onClick={() => {
              // A mail link hands over to the mail app; a web address opens beside the app.
              if (RATE_URL.startsWith("mailto:")) window.location.href = RATE_URL;
              else window.open(RATE_URL, "_blank", "noopener");
              answer((p) => p.stop());
            }}
          >
            Rate
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
