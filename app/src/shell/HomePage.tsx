/**
 * The first screen: the codal tiles, reorderable, and the way to more codals.
 * The last back-press time lives in this page's `DoubleBackToExit`; the order lives in the registry.
 */
import LibraryAddIcon from "@mui/icons-material/LibraryAdd";
import { Box, Fab } from "@mui/material";
import { useContext, useEffect, useState } from "react";
import { ReviewAllButton } from "../flashcards/ReviewAllButton";
import { getMoreCodals } from "./getMoreCodals";
import { SubjectProvider } from "../catalogue/SubjectProvider";
import { debugLog } from "../platform/debugLog";
import { Platform } from "../platform/Platform";
import { ServiceScopeContext } from "../services/ServiceScope";
import { useFuture } from "../services/useFuture";
import { useService, useServiceRead } from "../services/useService";
import { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import { bottomButtonColours, WHATS_NEW_VERSION } from "../ui/appInfo";
import { DefaultAppBar } from "../ui/DefaultAppBar";
import { DoubleBackToExit } from "./DoubleBackToExit";
import { firstScreenDrawn } from "../ui/firstScreen";
import { lazyScreen } from "../ui/lazyScreen";
import { Navigator } from "../ui/Navigator";
import { usePageInfo } from "../ui/PageContext";
import { SubjectTile } from "./SubjectTile";
import { TileList } from "./TileList";
import { WhatsNewRoute } from "./WhatsNewRoute";

export const EXIT_WARNING = "Press back again to exit.";

/** While this page is the first page, a back press warns once and closes the app on the second. */
function useDoubleBackToExit() {
  const nav = useServiceRead(Navigator);
  const platform = useServiceRead(Platform);
  const isFirstPage = usePageInfo()?.index === 0;
  const [gate] = useState(() => new DoubleBackToExit(platform.clock));
  useEffect(() => {
    if (!isFirstPage) return;
    const onRootBack = () => {
      if (gate.press()) {
        platform.appCloser.close();
        return true;
      }
      platform.toasts.show(EXIT_WARNING);
      return false;
    };
    nav.onRootBack = onRootBack;
    return () => {
      if (nav.onRootBack === onRootBack) nav.onRootBack = undefined;
    };
  }, [isFirstPage, nav, platform, gate]);
}

// Reordering (drag and drop) comes after the first screen; the tiles are the same before and after.
const SortableSubjectList = lazyScreen(() =>
  import("./SortableSubjectList").then((m) => m.SortableSubjectList),
);

function SubjectList() {
  const registry = useService(SubjectProvider);
  const [shownAt] = useState(() => performance.now());
  const [sortable, setSortable] = useState(SortableSubjectList.loaded);
  useEffect(() => {
    if (sortable) return;
    SortableSubjectList.preload().then(
      () => setSortable(true),
      (error: unknown) => debugLog(`Reordering unavailable: ${error}`),
    );
  }, [sortable]);
  if (sortable) return <SortableSubjectList shownAt={shownAt} />;
  return (
    <TileList>
      {registry._subjects.map((subject) => (
        <Box component="li" key={subject.dbname}>
          <SubjectTile subject={subject} shownAt={shownAt} />
        </Box>
      ))}
    </TileList>
  );
}

export function HomePage() {
  const prefs = useService(SharedPreferencesProvider);
  const scope = useContext(ServiceScopeContext);
  const version = useFuture(() => prefs.getVersionNumberSharedPreference(), [], { watch: [prefs] });
  useDoubleBackToExit();
  const known = version.status !== "pending";
  useEffect(() => {
    if (known) firstScreenDrawn();
  }, [known]);

  // Until the stored version says which page this is, only the title bar (as the page's frame had it).
  if (!known) return <DefaultAppBar bare />;
  if (version.status === "done" && version.data !== WHATS_NEW_VERSION) return <WhatsNewRoute />;

  const colours = bottomButtonColours(prefs.darkTheme);
  return (
    <>
      <DefaultAppBar />
      <Box sx={{ flex: 1, overflow: "auto", pb: 11 }}>
        <ReviewAllButton />
        <SubjectList />
      </Box>
      <Fab
        variant="extended"
        onClick={() => scope && getMoreCodals(scope)}
        sx={{
          position: "absolute",
          bottom: 16,
          left: "50%",
          transform: "translateX(-50%)",
          whiteSpace: "nowrap",
          textTransform: "none",
          ...colours,
          "&:hover": { bgcolor: colours.bgcolor },
        }}
      >
        <LibraryAddIcon sx={{ mr: 1 }} />
        Get more codals
      </Fab>
    </>
  );
}
