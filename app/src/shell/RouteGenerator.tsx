/**
 * The one route factory: a name and an optional argument to a page with its
 * transition. Unknown names and arguments of the wrong kind give the error page.
 */
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { BuiltSubject } from "../catalogue/BuiltSubject";
import { CardEdit } from "../flashcards/CardEdit";
import { ProvisionPlace } from "../reading/ProvisionPlace";
import { useServiceRead } from "../services/useService";
import { ProvisionCard } from "../text/ProvisionCard";
import { BackButton } from "../ui/BackButton";
import { lazyScreen, type LazyScreen } from "../ui/lazyScreen";
import { Navigator, type PageRoute, type RouteRequest, type Transition } from "../ui/Navigator";
import { HomePage } from "./HomePage";

// Every screen but the home page is fetched when first opened (and precached for offline use).
const SignOutScreen = lazyScreen(() => import("../accounts/SignOutScreen").then((m) => m.SignOutScreen));
const RegisterScreen = lazyScreen(() => import("../accounts/RegisterScreen").then((m) => m.RegisterScreen));
const LoginScreen = lazyScreen(() => import("../accounts/LoginScreen").then((m) => m.LoginScreen));
const HighlightRoute = lazyScreen(() =>
  import("../annotations/HighlightRoute").then((m) => m.HighlightRoute),
);
const BookmarksRoute = lazyScreen(() =>
  import("../annotations/BookmarksRoute").then((m) => m.BookmarksRoute),
);
const NotesRoute = lazyScreen(() => import("../annotations/NotesRoute").then((m) => m.NotesRoute));
const MoreCodalsRoute = lazyScreen(() =>
  import("../catalogue/MoreCodalsRoute").then((m) => m.MoreCodalsRoute),
);
const CardEditorRoute = lazyScreen(() =>
  import("../flashcards/CardEditorRoute").then((m) => m.CardEditorRoute),
);
const CardInfo = lazyScreen(() => import("../flashcards/CardInfo").then((m) => m.CardInfo));
const NoDueCardsRoute = lazyScreen(() =>
  import("../flashcards/NoDueCardsRoute").then((m) => m.NoDueCardsRoute),
);
const SpacedRepetitionCardView = lazyScreen(() =>
  import("../flashcards/SpacedRepetitionCardView").then((m) => m.SpacedRepetitionCardView),
);
const CardBrowserRoute = lazyScreen(() =>
  import("../flashcards/CardBrowserRoute").then((m) => m.CardBrowserRoute),
);
const StatisticsRoute = lazyScreen(() =>
  import("../flashcards/StatisticsRoute").then((m) => m.StatisticsRoute),
);
const PositionedProvisionRoute = lazyScreen(() =>
  import("../reading/PositionedProvisionRoute").then((m) => m.PositionedProvisionRoute),
);
const SliverProvisionRoute = lazyScreen(() =>
  import("../reading/SliverProvisionRoute").then((m) => m.SliverProvisionRoute),
);
const SearchFullTextRoute = lazyScreen(() =>
  import("../reading/SearchFullTextRoute").then((m) => m.SearchFullTextRoute),
);
const AddCodalFileRoute = lazyScreen(() => import("./AddCodalFileRoute").then((m) => m.AddCodalFileRoute));
const FaqRoute = lazyScreen(() => import("./FaqRoute").then((m) => m.FaqRoute));
const PrivacyPolicyRoute = lazyScreen(() => import("./PrivacyPolicyRoute").then((m) => m.PrivacyPolicyRoute));
const BackupRoute = lazyScreen(() => import("../sync/BackupRoute").then((m) => m.BackupRoute));
const SinglePageFullTextRoute = lazyScreen(() =>
  import("./SinglePageFullTextRoute").then((m) => m.SinglePageFullTextRoute),
);

declare module "../ui/Navigator" {
  interface RouteArguments {
    "/signoutScreen": undefined;
    "/moreCodals": undefined;
    "/pageRegisteration": undefined;
    "/pageLogin": undefined;
    "/highlightPage": undefined;
    "/searchFullText": undefined;
    "/bookmarksPage": BuiltSubject;
    "/positionedProvisionsRoute": BuiltSubject;
    /** A codal, opened where it was last read, or a place in one. */
    "/provisionPage": BuiltSubject | ProvisionPlace;
    "/homePage": undefined;
    "/reviewAll": undefined;
    "/cards": BuiltSubject | undefined;
    "/statistics": BuiltSubject | undefined;
    "/noDueCards": undefined;
    "/faqPageMarkdown": undefined;
    "/privacyPolicy": undefined;
    "/cardInfo": number | undefined;
    "/cardCreatorPage": ProvisionCard | CardEdit;
    "/": undefined;
    "/fulltext": undefined;
    "/addCodalFile": undefined;
    "/notesPage": BuiltSubject;
    "/backupAndExport": undefined;
  }
}

type Builder = (argument: unknown) => React.ReactNode | undefined;

interface Row {
  readonly name: string;
  readonly transition: Transition;
  /** Answers undefined for an argument of the wrong kind. */
  readonly build: Builder;
  /** The screen, when its code comes on demand. */
  readonly code?: { preload(): Promise<void> };
}

const codeOf = (Screen: object) => ("preload" in Screen ? (Screen as LazyScreen<object>) : undefined);

const row = (name: string, transition: Transition, Screen: React.ComponentType): Row => ({
  name,
  transition,
  build: () => <Screen />,
  code: codeOf(Screen),
});

const subjectRow = (
  name: string,
  transition: Transition,
  Screen: React.ComponentType<{ subject: BuiltSubject }>,
): Row => ({
  name,
  transition,
  build: (argument) => (argument instanceof BuiltSubject ? <Screen subject={argument} /> : undefined),
  code: codeOf(Screen),
});

/** A page for all codals (no argument) or one codal. */
const optionalSubjectRow = (
  name: string,
  transition: Transition,
  Screen: LazyScreen<{ subject?: BuiltSubject }>,
): Row => ({
  name,
  transition,
  build: (argument) =>
    argument === undefined || argument instanceof BuiltSubject ? <Screen subject={argument} /> : undefined,
  code: Screen,
});

/** The table, tested in order. */
const table: readonly Row[] = [
  row("/signoutScreen", "fade", SignOutScreen),
  row("/moreCodals", "fade", MoreCodalsRoute),
  row("/pageRegisteration", "fade", RegisterScreen),
  row("/pageLogin", "fade", LoginScreen),
  row("/highlightPage", "fade", HighlightRoute),
  row("/searchFullText", "standard", SearchFullTextRoute),
  subjectRow("/bookmarksPage", "slideUp", BookmarksRoute),
  subjectRow("/positionedProvisionsRoute", "standard", PositionedProvisionRoute),
  {
    name: "/provisionPage",
    transition: "standard",
    build: (argument) =>
      argument instanceof ProvisionPlace ? (
        <SliverProvisionRoute subject={argument.subject} at={argument} />
      ) : argument instanceof BuiltSubject ? (
        <SliverProvisionRoute subject={argument} />
      ) : undefined,
    code: SliverProvisionRoute,
  },
  row("/homePage", "fade", SpacedRepetitionCardView),
  row("/noDueCards", "standard", NoDueCardsRoute),
  row("/faqPageMarkdown", "fade", FaqRoute),
  row("/privacyPolicy", "fade", PrivacyPolicyRoute),
  {
    name: "/cardInfo",
    transition: "fade",
    build: (argument) =>
      argument === undefined ? (
        <CardInfo />
      ) : typeof argument === "number" ? (
        <CardInfo cardId={argument} />
      ) : undefined,
    code: CardInfo,
  },
  {
    name: "/cardCreatorPage",
    transition: "fade",
    build: (argument) =>
      argument instanceof ProvisionCard ? (
        <CardEditorRoute card={argument} />
      ) : argument instanceof CardEdit ? (
        <CardEditorRoute card={argument.provision} editCardId={argument.cardId} />
      ) : undefined,
    code: CardEditorRoute,
  },
  row("/", "fade", HomePage),
  row("/fulltext", "standard", SinglePageFullTextRoute),
  row("/addCodalFile", "fade", AddCodalFileRoute),
  {
    name: "/reviewAll",
    transition: "fade",
    build: () => <SpacedRepetitionCardView queue="all" />,
    code: SpacedRepetitionCardView,
  },
  optionalSubjectRow("/cards", "standard", CardBrowserRoute),
  optionalSubjectRow("/statistics", "standard", StatisticsRoute),
  subjectRow("/notesPage", "slideUp", NotesRoute),
  row("/backupAndExport", "fade", BackupRoute),
];

function ErrorPage() {
  const nav = useServiceRead(Navigator);
  // The page has no drawer; without this an installed app on a phone with no back gesture is stuck here.
  const goBack = () => (nav.stack.length > 1 ? nav.pop() : nav.replace("/"));
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <BackButton onBack={goBack} sx={{ width: 48, height: 48, mr: 1 }} />
          <Typography variant="h6">Error</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography>ROUTE ERROR</Typography>
      </Box>
    </Box>
  );
}

export class RouteGenerator {
  static get routeNames(): string[] {
    return table.map((r) => r.name);
  }

  static generateRoute({ name, argument }: RouteRequest): PageRoute {
    for (const { name: routeName, transition, build, code } of table) {
      if (routeName !== name) continue;
      const page = build(argument);
      // A codal screen opened without a codal would have nothing to show; the error page says so.
      if (page === undefined) return RouteGenerator._errorRoute;
      return { name, transition, themed: true, build: () => page, preload: code && (() => code.preload()) };
    }
    return RouteGenerator._errorRoute;
  }

  static get _errorRoute(): PageRoute {
    return { name: "error", transition: "standard", themed: false, build: () => <ErrorPage /> };
  }
}
