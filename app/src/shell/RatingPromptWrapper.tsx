import { Suspense, useEffect, useState } from "react";
import { debugLog } from "../platform/debugLog";
import { IndexedDbPreferencesStore } from "../platform/IndexedDbPreferencesStore";
import { Platform } from "../platform/Platform";
import { useServiceRead } from "../services/useService";
import { afterFirstScreen } from "../ui/firstScreen";
import { lazyScreen } from "../ui/lazyScreen";
import { HomePage } from "./HomePage";
import type { RatingPrompt } from "./RatingPrompt";
import type { RatingAnswer } from "./RatingDialog";

// The dialog's code is fetched only when the prompt says it is time.
const RatingDialog = lazyScreen(() => import("./RatingDialog").then((m) => m.RatingDialog));

// One prompt, and one counted launch, per process however often the wrapper is drawn.
let prompt: Promise<RatingPrompt> | undefined;

function ratingPrompt(platform: Platform): Promise<RatingPrompt> {
  prompt ??= (async () => {
    // Its code is fetched after the first screen, when the wrapper first asks.
    await afterFirstScreen();
    const { RatingPrompt } = await import("./RatingPrompt");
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
  // Once shown, the dialog stays mounted so it can close with its transition.
  const [asked, setAsked] = useState(false);

  useEffect(() => {
    let onScreen = true;
    ratingPrompt(platform).then(
      (p) => {
        if (onScreen && p.shouldOpenDialog) {
          setOpen(p);
          setAsked(true);
        }
      },
      (error: unknown) => debugLog(`Rating prompt unavailable: ${error}`),
    );
    return () => {
      onScreen = false;
    };
  }, [platform]);

  const answer = (action: RatingAnswer) => {
    const p = open;
    setOpen(undefined);
    if (p) action(p).catch((error: unknown) => debugLog(`Rating prompt not saved: ${error}`));
  };

  return (
    <>
      <HomePage />
      {asked && (
        <Suspense fallback={null}>
          <RatingDialog open={open !== undefined} onAnswer={answer} />
        </Suspense>
      )}
    </>
  );
}
