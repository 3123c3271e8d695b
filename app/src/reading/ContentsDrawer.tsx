import StickyNote from "@mui/icons-material/StickyNote2Outlined";
import { Box, Divider, List, ListItem, ListItemButton, SwipeableDrawer } from "@mui/material";
import { startTransition, useEffect, useState } from "react";
import type { BuiltSubject } from "../catalogue/BuiltSubject";
import type { Article } from "../text/Article";
import type { ProvisionLocation } from "../text/provisionPlaces";
import { ContentsHeader } from "./ContentsHeader";
import { GoToField } from "./GoToField";
import { ContentsText } from "./ContentsText";
import { IconsPart } from "./IconsPart";
import { onIdle } from "../platform/idle";

export interface ContentsDrawerProps {
  /** Absent while the articles are not known yet: the list stays empty. */
  articles: readonly Article[] | undefined;
  codalName: string;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  onSelect: (index: number) => void;
  selectedIndex?: number;
  /** With both, a "Go to" field heads the list; `onGoTo` gets the provision found. */
  subject?: Pick<BuiltSubject, "prettyName" | "provisionDivider">;
  onGoTo?: (location: ProvisionLocation) => void;
  /** Opens the codal's notes; the entry is shown only with it. */
  onNotes?: () => void;
}

/**
 * True once the page has had an idle moment after `ready` held, or at once when
 * `now` holds: what a screen needs only after its first frames is not built with them.
 */
function useWhenIdle(now: boolean, ready = true): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (idle || !ready) return;
    return onIdle(() => startTransition(() => setIdle(true)), 2000);
  }, [idle, ready]);
  return idle || now;
}

/**
 * The end-side contents drawer: header, divider, one entry per article. Opens from the right edge on touch.
 * Kept mounted (hidden) for the edge swipe, it is built once the screen is idle, not with the screen,
 * and its entries in a later idle moment.
 */
export function ContentsDrawer(props: ContentsDrawerProps) {
  const built = useWhenIdle(props.open);
  // The entries follow in an idle moment of their own: each step stays short.
  const filled = useWhenIdle(props.open, built);
  if (!built) return null;
  return (
    <SwipeableDrawer
      anchor="right"
      open={props.open}
      onOpen={props.onOpen}
      onClose={props.onClose}
      swipeAreaWidth={16}
      disableBackdropTransition
      slotProps={{ paper: { role: "dialog", "aria-label": "Table of contents" } }}
    >
      <Box sx={{ width: 300, maxWidth: "85vw", height: "100%", display: "flex", flexDirection: "column" }}>
        {filled && (
          <>
            <ContentsHeader />
            <Divider sx={{ borderBottomWidth: 1 }} />
            {props.subject && props.onGoTo && (
              <GoToField articles={props.articles} subject={props.subject} onFound={props.onGoTo} />
            )}
            {props.onNotes && (
              <>
                <ListItemButton
                  onClick={props.onNotes}
                  sx={{ minHeight: 44, flexGrow: 0, display: "flex", alignItems: "center", gap: 1 }}
                >
                  <StickyNote sx={{ fontSize: 20, color: "#757575" }} />
                  Notes
                </ListItemButton>
                <Divider />
              </>
            )}
            {/* The landmark holds the articles alone: one entry per article. */}
            <Box
              component="nav"
              aria-label="Contents"
              sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
            >
              <List sx={{ flex: 1, overflowY: "scroll", py: 0 }}>
                {props.articles?.map((article, i) => (
                  <ListItem key={i} disablePadding>
                    <ListItemButton
                      selected={props.selectedIndex === i}
                      onClick={() => props.onSelect(i)}
                      sx={{ minHeight: 44, display: "flex", alignItems: "center", gap: "4px" }}
                    >
                      <IconsPart name={article.title} />
                      <ContentsText article={article} codalName={props.codalName} />
                    </ListItemButton>
                  </ListItem>
                ))}
              </List>
            </Box>
          </>
        )}
      </Box>
    </SwipeableDrawer>
  );
}
