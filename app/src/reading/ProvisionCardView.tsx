import ContentCopy from "@mui/icons-material/ContentCopy";
import MoreVert from "@mui/icons-material/MoreVert";
import AddCard from "@mui/icons-material/AddCardOutlined";
import Share from "@mui/icons-material/Share";
import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import { Box, Button, Card, IconButton, Menu, MenuItem, Portal, Snackbar } from "@mui/material";
import {
  Suspense,
  useContext,
  useDeferredValue,
  useEffect,
  useState,
  type MouseEvent,
  type ReactNode,
} from "react";
import { ProvisionAnnotations } from "./ProvisionAnnotations";
import { ProvisionCardActionsContext } from "./ProvisionCardActions";
import { startCardCreation } from "../flashcards/startCardCreation";
import { debugLog } from "../platform/debugLog";
import { Platform } from "../platform/Platform";
import { TtsButton } from "../readaloud/TtsButton";
import type { ReadOn } from "../readaloud/TtsProvider";
import { ServiceScopeContext } from "../services/ServiceScope";
import { useFuture } from "../services/useFuture";
import { useService, useServiceRead } from "../services/useService";
import { usePageInfo } from "../ui/PageContext";
import { FormattedText } from "../text/FormattedText";
import { _buildSubtitle, clipboardText, shareText } from "../text/cardText";
import type { ProvisionCard } from "../text/ProvisionCard";
import { QueryProvider } from "./QueryProvider";
import { RichTextAlaMarkdown } from "./RichTextAlaMarkdown";
import { reportWriteFailure } from "../platform/storageErrors";
import { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import { ProvisionProvider } from "../text/ProvisionProvider";
import { cardCitation } from "./cardCitation";
import { withCitation } from "./citation";
import { NoteBox } from "./NoteBox";
import { useFrameTurn } from "../ui/frameQueue";
import { Tip } from "../ui/Tip";

export const STAR_YELLOW = "#FDD835";
/** grey[800], 10:1 on white. */
const STAR_EDGE = "#424242";
const COPIED = "Copied to clipboard";

/** What the read-aloud button of a card reads: its text without the stored markers. */
export function readAloudText(card: ProvisionCard): string {
  return FormattedText.cleanText(card.provisionText);
}

/** The copied or shared text, with the card's citation on a new line while "Copy with citation" is on. */
function useCitedText(card: ProvisionCard) {
  const prefs = useServiceRead(SharedPreferencesProvider);
  const provisions = useServiceRead(ProvisionProvider);
  return async (text: string) => {
    if (prefs.get("copyWithCitation") !== true) return text;
    const citation = await cardCitation(card, provisions);
    return citation === undefined ? text : withCitation(text, citation);
  };
}

/** An icon-only action with its name as aria-label and tooltip, and a 40 px touch target. */
function ActionButton(props: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Tip title={props.label}>
      <IconButton
        aria-label={props.label}
        onClick={(e: MouseEvent) => {
          e.stopPropagation();
          props.onPress();
        }}
        sx={{ width: 40, height: 40 }}
      >
        {props.children}
      </IconButton>
    </Tip>
  );
}

export function BookmarkButton({ card }: { card: ProvisionCard }) {
  const bookmarks = useService(ProvisionAnnotations);
  const toasts = useServiceRead(Platform).toasts;
  // Deferred: the answers of all drawn cards arrive together, and drawing them is interruptible.
  const starred = useDeferredValue(
    useFuture(() => bookmarks.isBookmarked(card), [card], { watch: [bookmarks] }),
  );
  if (starred.status !== "done") return null;
  const press = async () => {
    const now = await bookmarks.isBookmarked(card);
    await bookmarks.setBookmark(card, !now);
  };
  return (
    <ActionButton
      label={starred.data ? "Unstar" : "Star"}
      onPress={() =>
        void press().catch((e: unknown) => {
          debugLog(`setBookmark failed: ${e}`);
          reportWriteFailure(e, toasts);
        })
      }
    >
      {starred.data ? (
        // The dark edge keeps the yellow star at 3:1 against a white card.
        <Star
          data-testid="star-filled"
          sx={{ fontSize: 24, color: STAR_YELLOW, stroke: STAR_EDGE, strokeWidth: 1 }}
        />
      ) : (
        <StarBorder data-testid="star-outlined" sx={{ fontSize: 24, color: "action.active" }} />
      )}
    </ActionButton>
  );
}

/**
 * The bottom message bar after a copy; in a portal, since the list rows are
 * transformed. It closes when another page covers its own, so it never lies
 * over that page's controls.
 */
function CopiedBar({ open, onClose }: { open: boolean; onClose: () => void }) {
  const isTop = usePageInfo()?.isTop ?? true;
  useEffect(() => {
    if (!isTop && open) onClose();
  }, [isTop, open, onClose]);
  return (
    <Portal>
      <Snackbar
        open={open && isTop}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          if (reason !== "clickaway") onClose();
        }}
        message={COPIED}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        action={
          <Button color="inherit" size="small" onClick={onClose} sx={{ textTransform: "none" }}>
            Dismiss
          </Button>
        }
      />
    </Portal>
  );
}

export function ClipboardButton({ card }: { card: ProvisionCard }) {
  const platform = useServiceRead(Platform);
  const cited = useCitedText(card);
  const [barOpen, setBarOpen] = useState(false);
  // The bar (a portal) is mounted at the first copy, not with every card; then kept for its closing.
  const [copied, setCopied] = useState(false);
  const press = () =>
    cited(clipboardText(card))
      .then((text) => platform.clipboard.setText(text))
      .then(
        () => {
          setCopied(true);
          setBarOpen(true);
        },
        (e: unknown) => debugLog(`clipboard refused the text: ${e}`),
      );
  return (
    <>
      <ActionButton label="Copy" onPress={() => void press()}>
        <ContentCopy sx={{ fontSize: 20, color: "action.active" }} />
      </ActionButton>
      {copied && <CopiedBar open={barOpen} onClose={() => setBarOpen(false)} />}
    </>
  );
}

/** Shares the text without markers; a browser without a share sheet gets it on the clipboard instead. */
export function ShareButton({ card }: { card: ProvisionCard }) {
  const platform = useServiceRead(Platform);
  const cited = useCitedText(card);
  const press = async () => {
    const text = await cited(shareText(card));
    const outcome = await platform.shareSheet.share(text);
    if (outcome === "unavailable") {
      await platform.clipboard.setText(text);
      platform.toasts.show(COPIED);
    }
  };
  return (
    <ActionButton
      label="Share"
      onPress={() => void press().catch((e: unknown) => debugLog(`share failed: ${e}`))}
    >
      <Share sx={{ fontSize: 22, color: "action.active" }} />
    </ActionButton>
  );
}

/** The keyboard's (and any reader's) way to what a tap on the provision does: the card creator. */
function MakeCardButton({ card }: { card: ProvisionCard }) {
  const registry = useContext(ServiceScopeContext);
  return (
    <ActionButton label="Make a card" onPress={() => registry && startCardCreation(card, registry)}>
      <AddCard sx={{ fontSize: 22, color: "action.active" }} />
    </ActionButton>
  );
}

/** The card's menu: its less frequent actions. */
function CardMenu({ card }: { card: ProvisionCard }) {
  const platform = useServiceRead(Platform);
  const provisions = useServiceRead(ProvisionProvider);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [barOpen, setBarOpen] = useState(false);
  const copyCitation = async () => {
    setAnchor(null);
    const citation = await cardCitation(card, provisions);
    if (citation === undefined) return;
    await platform.clipboard.setText(citation);
    setBarOpen(true);
  };
  return (
    <>
      <Tip title="More actions">
        <IconButton
          aria-label="More actions"
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(e) => {
            e.stopPropagation();
            setAnchor(e.currentTarget);
          }}
          sx={{ width: 40, height: 40 }}
        >
          <MoreVert sx={{ fontSize: 22, color: "action.active" }} />
        </IconButton>
      </Tip>
      {/* Made when first asked for: a list draws many cards and opens few menus. */}
      {anchor && (
        <Menu anchorEl={anchor} open onClose={() => setAnchor(null)}>
          <MenuItem
            onClick={() => void copyCitation().catch((e: unknown) => debugLog(`citation not copied: ${e}`))}
          >
            Copy citation
          </MenuItem>
        </Menu>
      )}
      {barOpen && <CopiedBar open onClose={() => setBarOpen(false)} />}
    </>
  );
}

function ProvisionCardTitle({ card }: { card: ProvisionCard }) {
  return <RichTextAlaMarkdown text={card.title} textAlign="center" />;
}

function FormattedProvision({ card }: { card: ProvisionCard }) {
  const bookmarks = useService(ProvisionAnnotations);
  const query = useServiceRead(QueryProvider).query;
  const highlight = useDeferredValue(
    useFuture(() => bookmarks.getHighlight(card), [card], { watch: [bookmarks] }),
  );
  if (highlight.status !== "done") return <Box sx={{ minHeight: 21 }} />;
  return <RichTextAlaMarkdown text={_buildSubtitle(highlight.data, card.provisionText, query)} />;
}

/**
 * One codal entry: a centred heading, or a provision with its text, its note
 * and its action row. `readOn` is what "Keep reading" reads after it.
 */
export function ProvisionCardView({
  card,
  readOn,
}: {
  card: ProvisionCard;
  readOn?: () => ReadOn | undefined;
}) {
  const registry = useContext(ServiceScopeContext);
  if (card.isHeading) {
    return (
      <Card data-testid="heading-card" variant="outlined" sx={{ mx: 1, my: 0.75, px: 2, py: 1.5 }}>
        <ProvisionCardTitle card={card} />
      </Card>
    );
  }
  return (
    <Card
      data-testid="provision-card"
      sx={{ mx: 1, my: 0.75, px: 2, pt: 1.5, pb: 0.5, cursor: "pointer" }}
      onClick={() => {
        if (registry) startCardCreation(card, registry);
      }}
    >
      <FormattedProvision card={card} />
      <NoteBox card={card} />
      <CardActions card={card} readOn={readOn} />
    </Card>
  );
}

/**
 * The action row. Its buttons come a frame after the card's text (they are
 * most of a card's cost), in a row that already has their height.
 */
function CardActions({ card, readOn }: { card: ProvisionCard; readOn?: () => ReadOn | undefined }) {
  const { Highlight, Note } = useContext(ProvisionCardActionsContext);
  const ready = useFrameTurn();
  return (
    // A press anywhere in the action row is not a tap on the card. On a narrow screen the row wraps.
    <Box
      data-testid="card-actions"
      onClick={(e) => e.stopPropagation()}
      sx={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "flex-end",
        alignItems: "center",
        minHeight: 40,
        mt: 0.5,
      }}
    >
      {ready && (
        <>
          <MakeCardButton card={card} />
          <TtsButton text={readAloudText(card)} after={readOn} />
          {/* Handed-in actions may still be on their way the first time; the row draws without them meanwhile. */}
          <Suspense fallback={null}>
            <Highlight card={card} />
          </Suspense>
          <BookmarkButton card={card} />
          <ClipboardButton card={card} />
          <ShareButton card={card} />
          <Suspense fallback={null}>
            <Note card={card} />
          </Suspense>
          <CardMenu card={card} />
        </>
      )}
    </Box>
  );
}
