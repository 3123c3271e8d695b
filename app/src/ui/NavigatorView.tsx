/**
 * Draws the page stack. Covered pages stay mounted (hidden and inert) so they
 * keep their state; the top page enters with its route's transition. The one
 * shared drawer is drawn above the stack; pages open it through `useDrawer`.
 */
import { Box } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { keyframes } from "@emotion/react";
import { useService } from "../services/useService";
import { useRef, type ReactNode } from "react";
import { DrawerHost } from "./DrawerHost";
import { Navigator, type Transition } from "./Navigator";
import { PageBoundary } from "./PageBoundary";
import { PageContext } from "./PageContext";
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
        {stack.map((entry, i) => {
          const covered = i < stack.length - 1;
          const page = (
            <Box
              key={entry.key}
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
                animation: i > 0 && !covered ? enter[entry.route.transition] : undefined,
                display: "flex",
                flexDirection: "column",
                overflow: "hidden",
              }}
            >
              <PageContext.Provider value={{ key: entry.key, index: i, isTop: !covered }}>
                <PageBoundary>{entry.route.build()}</PageBoundary>
              </PageContext.Provider>
            </Box>
          );
          return entry.route.themed ? (
            page
          ) : (
            <ThemeProvider key={entry.key} theme={baseTheme()}>
              {page}
            </ThemeProvider>
          );
        })}
      </Box>
    </DrawerHost>
  );
}
