/**
 * The provisions screen of one codal. State lives here: the selected article
 * (changed only through the contents and "Go to"), the visible page, the
 * drawer's open state, the swipe in progress and the card at the top of each
 * page's list; the articles come from the article builder, and where the codal
 * opens from the reading positions (or the place it was opened at).
 */
import Search from "@mui/icons-material/Search";
import StarHalf from "@mui/icons-material/StarHalf";
import Toc from "@mui/icons-material/Toc";
import { AppBar, Box, IconButton, Tab, Tabs, Toolbar, Typography } from "@mui/material";
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent,
} from "react";
import { ProvisionAnnotations } from "./ProvisionAnnotations";
import type { BuiltSubject } from "../catalogue/BuiltSubject";
import { debugLog } from "../platform/debugLog";
import { useFuture } from "../services/useFuture";
import { useService, useServiceRead } from "../services/useService";
import { DrawerMenuButton } from "../ui/DrawerHost";
import { Navigator } from "../ui/Navigator";
import { usePageInfo } from "../ui/PageContext";
import type { Article } from "../text/Article";
import { ProvisionProvider } from "../text/ProvisionProvider";
import { ContentsDrawer } from "./ContentsDrawer";
import { ContentsText } from "./ContentsText";
import { IconsPart } from "./IconsPart";
import { ProvisionList, type ProvisionListHandle } from "./ProvisionList";
import type { ProvisionLocation } from "../text/provisionPlaces";
import { ReadingPositions, restorePosition } from "./ReadingPositions";
import { STAR_YELLOW } from "./ProvisionCardView";
import { QueryProvider } from "./QueryProvider";
import { sharedTitleName } from "./sharedTitleName";
import { swipeTarget } from "./swipeTarget";
import { Tip } from "../ui/Tip";

/** An icon-only title bar action with its name as aria-label and tooltip. */
export function TitleBarAction(props: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Tip title={props.label}>
      <IconButton
        color="inherit"
        aria-label={props.label}
        onClick={props.onPress}
        sx={{ width: 48, height: 48 }}
      >
        {props.children}
      </IconButton>
    </Tip>
  );
}

/** Drops the search query so no card of a reading screen marks words. */
export function useNoQuery(): void {
  const queries = useServiceRead(QueryProvider);
  if (queries.query !== undefined) queries.query = undefined;
}

function buildBookmarkIconButton(subject: BuiltSubject, open: () => void) {
  return <StarredButton subject={subject} onPress={open} />;
}

function StarredButton({ subject, onPress }: { subject: BuiltSubject; onPress: () => void }) {
  const bookmarks = useService(ProvisionAnnotations);
  const starred = useFuture(() => bookmarks.getBookmarksFrom(subject), [subject], { watch: [bookmarks] });
  if (starred.status !== "done") return null;
  const any = starred.data.length > 0;
  return (
    <TitleBarAction label="Starred provisions" onPress={onPress}>
      <StarHalf
        data-testid={any ? "codal-starred" : "codal-unstarred"}
        sx={{ fontSize: 28, color: any ? STAR_YELLOW : "#FFFFFF" }}
      />
    </TitleBarAction>
  );
}

/** The codal's name in the title bar; it reads where its page stands, so the screen need not redraw for that. */
function CodalTitle({ subject }: { subject: BuiltSubject }) {
  const isTop = usePageInfo()?.isTop ?? true;
  return (
    <Typography
      variant="h6"
      component="h1"
      noWrap
      sx={{ flex: 1, minWidth: 0, ml: 0.5, color: "#FFFFFF" }}
      style={isTop ? { viewTransitionName: sharedTitleName(subject.dbname) } : undefined}
    >
      {subject.prettyName}
    </Typography>
  );
}

// The tabs measure themselves after every redraw they make, so they redraw only when theirs change.
const ArticleTabs = memo(function ArticleTabs(props: {
  articles: readonly Article[];
  page: number;
  codalName: string;
  onPage: (index: number) => void;
}) {
  const { articles: list, page: shownPage } = props;
  return (
    <Tabs
      value={shownPage}
      onChange={(_e, value: number) => props.onPage(value)}
      variant="scrollable"
      scrollButtons={false}
      textColor="inherit"
      indicatorColor="secondary"
      aria-label="Articles"
      // Unselected labels in full white (4.6:1 on the orange bar); the selected one is bold and underlined.
      sx={{
        minHeight: 44,
        "& .MuiTabs-indicator": { backgroundColor: "#FFFFFF", height: 3 },
        "& .MuiTab-root": { opacity: 1 },
        "& .MuiTab-root.Mui-selected": { fontWeight: 700 },
      }}
    >
      {list.map((article, i) => (
        <Tab
          key={i}
          id={`article-tab-${i}`}
          aria-controls={`article-page-${i}`}
          sx={{ minHeight: 44, textTransform: "none", fontSize: 14 }}
          label={
            <Box component="span" sx={{ display: "inline-flex", alignItems: "center" }}>
              <IconsPart name={article.title} />
              <ContentsText article={article} codalName={props.codalName} />
            </Box>
          }
        />
      ))}
    </Tabs>
  );
});

/** Edge width, in px, left to the contents drawer's own swipe. */
const EDGE = 20;
/** Before the first deferred render no page has neighbours drawn. */
const NO_PAGE = -2;

/** The card at the top of each page's list, by page; what a list that is drawn again opens at. */
type Tops = Map<number, number>;

function ArticlePages(props: {
  articles: readonly Article[];
  page: number;
  onPage: (index: number) => void;
  onScrolledChange: (scrolled: boolean) => void;
  tops: Tops;
  lists: Map<number, ProvisionListHandle>;
  onRest: (page: number, index: number) => void;
}) {
  const { articles, page } = props;
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number; horizontal?: boolean } | undefined>(undefined);
  const [drag, setDrag] = useState(0);
  // The visible page draws at once; its neighbours, kept ready for a swipe, follow at low priority.
  const nearPage = useDeferredValue(page, NO_PAGE);

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    const width = box.current?.clientWidth ?? window.innerWidth;
    start.current = t.clientX > width - EDGE ? undefined : { x: t.clientX, y: t.clientY };
  };
  const onTouchMove = (e: TouchEvent) => {
    const s = start.current;
    if (!s) return;
    const t = e.touches[0];
    const dx = t.clientX - s.x;
    const dy = t.clientY - s.y;
    if (s.horizontal === undefined && Math.abs(dx) + Math.abs(dy) > 10)
      s.horizontal = Math.abs(dx) > Math.abs(dy);
    if (s.horizontal) setDrag(dx);
  };
  const onTouchEnd = () => {
    const s = start.current;
    start.current = undefined;
    if (s?.horizontal) {
      const width = box.current?.clientWidth ?? window.innerWidth;
      props.onPage(swipeTarget(page, articles.length, drag, width));
    }
    setDrag(0);
  };

  return (
    <Box
      ref={box}
      // "clip", not "hidden": focus or scrollIntoView must not shift the pages sideways.
      sx={{ flex: 1, minHeight: 0, overflow: "clip", position: "relative", touchAction: "pan-y pinch-zoom" }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <Box
        sx={{
          display: "flex",
          height: "100%",
          transform: `translateX(calc(${-page * 100}% + ${drag}px))`,
          transition: drag === 0 ? "transform 300ms ease-out" : "none",
        }}
      >
        {articles.map((article, i) => (
          <Box
            key={i}
            role="tabpanel"
            id={`article-page-${i}`}
            aria-labelledby={`article-tab-${i}`}
            aria-hidden={i !== page || undefined}
            inert={i !== page || undefined}
            sx={{ flex: "0 0 100%", width: "100%", height: "100%" }}
          >
            {/* Only the visible page and its neighbours hold a list; the rest are empty until reached. */}
            {(i === page || Math.abs(i - nearPage) <= 1) && (
              <ProvisionList
                ref={(handle) => {
                  if (handle) props.lists.set(i, handle);
                  else props.lists.delete(i);
                }}
                cards={article.provisions}
                initialIndex={props.tops.get(i)}
                onRest={(index) => props.onRest(i, index)}
                onScrolledChange={i === page ? props.onScrolledChange : undefined}
                background={i !== page}
              />
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * `at` opens the codal at one provision (a search result, a starred card);
 * without it the codal opens where it was last read.
 */
export function SliverProvisionRoute({ subject, at }: { subject: BuiltSubject; at?: ProvisionLocation }) {
  useNoQuery();
  const provisions = useService(ProvisionProvider);
  const nav = useServiceRead(Navigator);
  const positions = useServiceRead(ReadingPositions);
  const articles = useFuture(() => provisions.getArticles(subject), [subject], { watch: [provisions] });
  const [selectedArticle, setSelectedArticle] = useState(0);
  const [page, setPage] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [scrolled, setScrolled] = useState(false);

  useEffect(() => {
    if (articles.status === "done") debugLog("Provision Route: has data");
    else if (articles.status === "pending") debugLog("Provision Route: no data");
    else debugLog(`Provision Route: articles failed: ${articles.error}`);
  }, [articles.status, articles.error]);

  const list = articles.data;
  // Where the codal opens, decided once when its articles first arrive.
  const tops = useRef<Tops>(new Map());
  const lists = useRef(new Map<number, ProvisionListHandle>());
  const opened = useRef(false);
  if (list && !opened.current) {
    opened.current = true;
    const saved = positions.get(subject.dbname);
    const start = at ?? (saved && restorePosition(list, saved));
    if (start && start.tab < list.length) {
      tops.current.set(start.tab, start.index);
      if (start.tab !== selectedArticle) {
        setSelectedArticle(start.tab);
        setPage(start.tab);
      }
    }
  }

  // A new article list starts its pages at the selected article.
  useEffect(() => {
    if (list) setPage(selectedArticle);
  }, [list]);

  // The cards draw in an interruptible render after the title bar and tabs.
  const pagesList = useDeferredValue(list);
  const count = list?.length ?? 0;
  const shownPage = Math.min(page, Math.max(0, count - 1));

  const turnTo = useCallback((index: number) => {
    setPage(index);
    setScrolled(false);
  }, []);

  const selectArticle = (index: number) => {
    setSelectedArticle(index);
    setPage(index);
    setScrolled(false);
    setDrawerOpen(false);
  };

  const save = useCallback(
    (tab: number, index: number) => {
      const card = list?.[tab]?.provisions[index];
      if (!card) return;
      positions
        .set(subject.dbname, { tab, index, title: card.title })
        .catch((e: unknown) => debugLog(`reading position not stored: ${e}`));
    },
    [list, positions, subject.dbname],
  );
  const onRest = (tab: number, index: number) => {
    tops.current.set(tab, index);
    if (tab === shownPage) save(tab, index);
  };
  // A page turned to is where the reader now is.
  useEffect(() => {
    if (list) save(shownPage, tops.current.get(shownPage) ?? 0);
  }, [list, shownPage, save]);

  const goTo = ({ tab, index }: ProvisionLocation) => {
    tops.current.set(tab, index);
    selectArticle(tab);
    // A list already drawn moves; one drawn later opens there.
    lists.current.get(tab)?.scrollToIndex(index);
  };

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={scrolled ? 4 : 0}>
        {/* The menu button's start edge sits on the screen's edge, not past it. */}
        <Toolbar variant="dense" disableGutters sx={{ minHeight: 56, height: 56, pl: 1.5, pr: 0.5 }}>
          <DrawerMenuButton />
          <CodalTitle subject={subject} />
          {buildBookmarkIconButton(subject, () => nav.push("/bookmarksPage", subject))}
          <TitleBarAction label="Search" onPress={() => nav.replace("/searchFullText")}>
            <Search sx={{ fontSize: 24 }} />
          </TitleBarAction>
          <TitleBarAction label="Contents" onPress={() => setDrawerOpen(true)}>
            <Toc sx={{ fontSize: 24 }} />
          </TitleBarAction>
        </Toolbar>
        {list && (
          <ArticleTabs articles={list} page={shownPage} codalName={subject.prettyName} onPage={turnTo} />
        )}
      </AppBar>
      {pagesList ? (
        <ArticlePages
          articles={pagesList}
          page={shownPage}
          onPage={turnTo}
          onScrolledChange={setScrolled}
          tops={tops.current}
          lists={lists.current}
          onRest={onRest}
        />
      ) : (
        <Box sx={{ flex: 1 }} />
      )}
      <ContentsDrawer
        articles={list}
        codalName={subject.prettyName}
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        onSelect={selectArticle}
        selectedIndex={shownPage}
        subject={subject}
        onGoTo={goTo}
        onNotes={() => {
          setDrawerOpen(false);
          nav.push("/notesPage", subject);
        }}
      />
    </Box>
  );
}
