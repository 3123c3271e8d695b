import { AppBar, Box, Fab, Toolbar, Typography } from "@mui/material";
import { Suspense, useEffect, type ReactNode } from "react";
import { Platform } from "../platform/Platform";
import { useFuture } from "../services/useFuture";
import { useService, useServiceRead } from "../services/useService";
import { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import { bottomButtonColours } from "../ui/appInfo";
import { DrawerMenuButton } from "../ui/DrawerHost";
import { lazyScreen } from "../ui/lazyScreen";
import { MarkdownTree, type MarkdownNode } from "./MarkdownTree";

// The Markdown renderer is fetched with the page's text, so the home page's code does not carry it.
const MarkdownText = lazyScreen(() => import("./MarkdownText").then((m) => m.MarkdownText));

export interface BottomButton {
  icon: ReactNode;
  label: string;
  onClick: () => void;
}

/**
 * An information page: a Markdown asset under a titled app bar, with an optional bottom button.
 * With `prebuilt` (the asset made into elements at build time) it draws at once: no fetch, no renderer.
 */
export function MarkdownAssetPage(props: {
  title: string;
  asset: string;
  prebuilt?: readonly MarkdownNode[];
  button?: BottomButton;
}) {
  const platform = useServiceRead(Platform);
  const prefs = useService(SharedPreferencesProvider);
  const { asset, prebuilt } = props;
  // Empty until loaded; a failed load stays empty.
  const text = useFuture(async () => (prebuilt ? "" : platform.assets.loadString(asset)), [asset, prebuilt]);
  useEffect(() => {
    if (!prebuilt) void MarkdownText.preload().catch(() => {});
  }, [prebuilt]);
  const colours = bottomButtonColours(prefs.darkTheme);
  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ minHeight: 56 }} variant="dense">
          <DrawerMenuButton />
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1 }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflow: "auto",
          userSelect: "none",
          p: 2,
          pb: props.button ? 11 : 2,
          "& > :first-child": { mt: 0 },
          "& h1": { fontSize: "1.6rem", mt: 1 },
          "& h2": { fontSize: "1.3rem", mt: 3, mb: 1 },
          "& h3": { fontSize: "1.1rem", mt: 2, mb: 0.5 },
          "& p, & li": { lineHeight: 1.55 },
          "& a": { color: "inherit" },
        }}
        data-testid="markdown-body"
        // A tab stop, so the text scrolls by keyboard too.
        tabIndex={0}
        role="region"
        aria-label={props.title}
      >
        {prebuilt ? (
          <MarkdownTree nodes={prebuilt} />
        ) : (
          text.status === "done" && (
            <Suspense fallback={null}>
              <MarkdownText text={text.data} />
            </Suspense>
          )
        )}
      </Box>
      {props.button && (
        <Fab
          variant="extended"
          onClick={props.button.onClick}
          sx={{
            position: "absolute",
            bottom: 16,
            left: "50%",
            transform: "translateX(-50%)",
            boxShadow: "none",
            ...colours,
            "&:hover": { bgcolor: colours.bgcolor, boxShadow: "none" },
            "&:active": { boxShadow: "none" },
            textTransform: "none",
          }}
        >
          <Box component="span" sx={{ display: "flex", mr: 1 }}>
            {props.button.icon}
          </Box>
          {props.button.label}
        </Fab>
      )}
    </>
  );
}
