import { BackButton } from "../ui/BackButton";
import { GreyCentred } from "../ui/GreyCentred";
import StarHalf from "@mui/icons-material/StarHalf";
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { useDeferredValue } from "react";
import type { BuiltSubject } from "../catalogue/BuiltSubject";
import { debugLog } from "../platform/debugLog";
import type { ProvisionCard } from "../text/ProvisionCard";
import { countOf, PlacedCard, ResultCount } from "../reading/PlacedCard";
import { QueryProvider } from "../reading/QueryProvider";
import { placeOf } from "../text/provisionPlaces";
import { ProvisionProvider } from "../text/ProvisionProvider";
import type { FutureState } from "../services/useFuture";
import { useFuture } from "../services/useFuture";
import { useService, useServiceRead } from "../services/useService";
import { BookmarkProvider } from "./BookmarkProvider";

export const TITLE_STAR_YELLOW = "#FDD835";

export type StarredBody =
  | { kind: "empty"; log: "ProvisionsRoute: hasData but empty" }
  | { kind: "cards"; log: "ProvisionsRoute: hasData not empty" }
  | { kind: "waiting"; log: "ProvisionsRoute: no data yet" };

/** What the starred screen's body shows for the state of its question; a failure keeps it waiting. */
export function starredBody(state: FutureState<readonly unknown[]>): StarredBody {
  if (state.status !== "done") return { kind: "waiting", log: "ProvisionsRoute: no data yet" };
  return state.data.length === 0
    ? { kind: "empty", log: "ProvisionsRoute: hasData but empty" }
    : { kind: "cards", log: "ProvisionsRoute: hasData not empty" };
}

/** The star in the starred screen's title: white with none starred, yellow with some; not a control. */
export function BookmarkIconInAppBar({ subject }: { subject: BuiltSubject }) {
  const bookmarks = useService(BookmarkProvider);
  const starred = useFuture(() => bookmarks.getBookmarksFrom(subject), [subject], { watch: [bookmarks] });
  if (starred.status !== "done") return null;
  const colour = starred.data.length > 0 ? TITLE_STAR_YELLOW : "#FFFFFF";
  return <StarHalf data-testid="title-star" data-colour={colour} aria-hidden sx={{ color: colour }} />;
}

function cardKey(card: ProvisionCard): string {
  return JSON.stringify([card.title, card.bodyAsSingleString, card.source]);
}

/** The starred provisions of one codal, redrawn whenever a star or highlight changes. */
export function BookmarksRoute({ subject }: { subject: BuiltSubject }) {
  const bookmarks = useService(BookmarkProvider);
  const queries = useServiceRead(QueryProvider);
  // Cards here mark no search words.
  if (queries.query !== undefined) queries.query = undefined;
  debugLog("Bookmarks route: " + subject.prettyName);
  const starred = useFuture(() => bookmarks.getBookmarksFrom(subject), [subject], { watch: [bookmarks] });
  const body = starredBody(starred);
  debugLog(body.log);
  // Where each starred provision stands, for its tab and "Show in codal"; the list does not wait for it.
  const provisions = useService(ProvisionProvider);
  // Deferred: finding the places indexes the whole codal, in a redraw of its own after the cards.
  const articles = useDeferredValue(
    useFuture(() => provisions.getArticles(subject), [subject], { watch: [provisions] }).data,
  );

  return (
    <>
      <AppBar position="static" elevation={0}>
        <Toolbar variant="dense" sx={{ minHeight: 56, gap: 1 }}>
          <BackButton />
          <BookmarkIconInAppBar subject={subject} />
          <Typography variant="h6" component="h1" noWrap sx={{ color: "#FFFFFF" }}>
            {" - " + subject.prettyName}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: "auto", display: "flex", flexDirection: "column", py: 0.5 }}>
        {body.kind === "empty" && <GreyCentred text="No starred provisions." />}
        {body.kind === "waiting" && <GreyCentred text="Reading starred provisions..." />}
        {body.kind === "cards" && (
          <>
            <ResultCount text={countOf(starred.data!.length, "starred provision", "starred provisions")} />
            {starred.data!.map((card) => (
              <PlacedCard
                key={cardKey(card)}
                card={card}
                subject={subject}
                articles={articles}
                place={articles && placeOf(articles, card)}
              />
            ))}
          </>
        )}
      </Box>
    </>
  );
}
