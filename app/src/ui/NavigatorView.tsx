/**
 * Draws the page stack. Covered pages stay mounted (hidden and inert) so they
 * keep their state; the top page enters with its route's transition. The one
 * shared drawer is drawn above the stack; pages open it through `useDrawer`.
 */
import { Box } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { keyframes } from "@emotion/react";
import { useService } from "../services/useService";
import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { DrawerHost } from "./DrawerHost";
import { Navigator, type PageEntry, type Transition } from "./Navigator";
import { PageBoundary } from "./PageBoundary";
import { PageContext, PageSlot } from "./PageContext";
import { baseTheme } from "./themes";
import { PAGE_KEY_ATTRIBUTE, usePageFocus } from "./usePageFocus";

const fadeIn = keyframes`from { opacity: 0 } to { opacity: 1 }`;
const slideUp = keyframes`from { transform: translateY(100%) } to { transform: none }`;
const standardIn = keyframes`from { opacity: 0; transform: translateX(8%) } to { opacity: 1; transform: none }`;

const enter: Record<Transition, string> = {
  fade: `${fadeIn} 300ms ease-out`,
  slideUp: `${slideUp} 300ms ease-out`,
  standard: `${standardIn} 250ms ease-out`,
};

/** `drawer` is the drawer's content, drawn once above the stack. */
export function NavigatorView({ drawer }: { drawer: ReactNode }) {
  const navigator = useService(Navigator);
  const stack = navigator.stack;
  const root = useRef<HTMLDivElement>(null);
  usePageFocus(root, stack[stack.length - 1]?.key);
  return (
    <DrawerHost drawer={drawer}>
      <Box ref={root} sx={{ position: "fixed", inset: 0, overflow: "hidden" }}>
        {stack.map((entry, i) => (
          <StackPage key={entry.key} entry={entry} index={i} covered={i < stack.length - 1} />
        ))}
      </Box>
    </DrawerHost>
  );
}

/**
 * One page of the stack. A push or a pop changes only the pages whose place
 * changed; their content is built once per entry, so a covered page redraws
 * only the parts that read where it stands.
 */
const StackPage = memo(function StackPage({
  entry,
  index,
  covered,
}: {
  entry: PageEntry;
  index: number;
  covered: boolean;
}) {
  const content = useMemo(() => entry.route.build(), [entry]);
  const [slot] = useState(() => new PageSlot({ key: entry.key, index, isTop: !covered }));
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    slot.set({ key: entry.key, index, isTop: !covered });
    // A covered page's content is not drawn, so its animations (a row's fade) would wait to be seen; they end now.
    if (!covered) return;
    for (const animation of box.current?.getAnimations({ subtree: true }) ?? []) {
      try {
        animation.finish();
      } catch {
        // An endless one (a spinner) cannot end; it just stays unseen.
      }
    }
  }, [slot, entry.key, index, covered]);
  const page = (
    <Box
      ref={box}
      data-route={entry.route.name}
      {...{ [PAGE_KEY_ATTRIBUTE]: entry.key }}
      aria-hidden={covered || undefined}
      inert={covered || undefined}
      sx={{
        position: "absolute",
        inset: 0,
        bgcolor: "background.default",
        color: "text.primary",
        visibility: covered ? "hidden" : "visible",
        // A covered page is not restyled or laid out while covered, and no transition starts in it:
        // hiding it would start some, and they would wait to be seen.
        contentVisibility: covered ? "hidden" : undefined,
        "& *": covered ? { transition: "none !important" } : undefined,
        animation: index > 0 && !covered ? enter[entry.route.transition] : undefined,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <PageContext.Provider value={slot}>
        <PageBoundary>{content}</PageBoundary>
      </PageContext.Provider>
    </Box>
  );
  return entry.route.themed ? page : <ThemeProvider theme={baseTheme()}>{page}</ThemeProvider>;
});
