/**
 * A lazily built list of cards. State here: the virtualizer (sizes of the rows
 * drawn so far), where the reader is (`anchor`: the card at the top and how far
 * into it), and the timer that tells the screen when scrolling has stopped.
 */
import { keyframes } from "@emotion/react";
import { Box } from "@mui/material";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Ref,
} from "react";
import type { ReadOn } from "../readaloud/TtsProvider";
import { useService } from "../services/useService";
import { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import type { ProvisionCard } from "../text/ProvisionCard";
import { askForFrame, LaneContext, wake, type Lane } from "../ui/frameQueue";
import { usePageInfo } from "../ui/PageContext";
import { textScaleOf } from "../ui/textScale";
import { ProvisionCardView, readAloudText } from "./ProvisionCardView";

const fadeIn = keyframes`from { opacity: 0 } to { opacity: 1 }`;

/** How long the list must be still before the screen hears where the reader stopped. */
const REST_MS = 400;

/**
 * Rows mounted in the list's first frame (with the page turned to, so its first provision is there at
 * once), and how many more each frame after, until the screen is full.
 */
const FIRST_ROWS = 2;
const ROWS_PER_FRAME = 1;

export interface ProvisionListHandle {
  /** Scrolls so that the card at `index` is at the top. */
  scrollToIndex(index: number): void;
}

export interface ProvisionListProps {
  cards: readonly ProvisionCard[];
  /** Delay before a card starts fading in, in milliseconds. */
  fadeDelay?: number;
  onScrolledChange?: (scrolled: boolean) => void;
  ref?: Ref<ProvisionListHandle>;
  label?: string;
  /** Room after the last card, e.g. for a floating button over the list. */
  endPadding?: number;
  /** The card shown at the top when the list is first drawn. */
  initialIndex?: number;
  /** Told the card at the top each time scrolling stops. */
  onRest?: (index: number) => void;
  /** Drawn behind the visible page (kept ready for a swipe): its rows wait for the visible lists' rows. */
  background?: boolean;
}

/** How long a jump's target must stay put before its frame loop ends, and the longest the loop runs. */
const SETTLED_MS = 300;
const JUMP_MS = 3_000;
/** How long after a jump the card is held at the top while rows above it still grow (their text arriving). */
const HOLD_MS = 6_000;

type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

/** Where the list must stand for the card at `index` to be at the top, `within` of its height scrolled past. */
function offsetFor(virtualizer: ListVirtualizer, index: number, within: number): number {
  const start = virtualizer.getOffsetForIndex(index, "start")?.[0] ?? 0;
  return start + within * (virtualizer.measurementsCache[index]?.size ?? 0);
}

/**
 * Scrolls until the card's offset has stayed put for a while. Rows far away
 * are only estimated until drawn, drawn rows measure a frame or more later,
 * and a card's text arrives after its row (its highlight is asked for), so
 * the rows above the card grow under it for some frames after the jump.
 */
function settleAt(
  virtualizer: ListVirtualizer,
  index: number,
  within = 0,
  isCurrent: () => boolean = () => true,
): void {
  let last = Number.NaN;
  let stillSince = 0;
  const began = performance.now();
  const step = () => {
    if (!isCurrent()) return;
    const target = offsetFor(virtualizer, index, within);
    const now = performance.now();
    if (target !== last) {
      if (within === 0) virtualizer.scrollToIndex(index, { align: "start" });
      else virtualizer.scrollToOffset(target);
      last = target;
      stillSince = now;
    }
    if (now - stillSince < SETTLED_MS && now - began < JUMP_MS) requestAnimationFrame(step);
  };
  step();
}

/** The first card that is not a heading after `index`, or -1. */
function nextProvision(cards: readonly ProvisionCard[], index: number): number {
  for (let i = index + 1; i < cards.length; i++) if (!cards[i].isHeading) return i;
  return -1;
}

/**
 * A vertically scrolling list of cards, built lazily: only the rows near the
 * viewport exist, each measured once drawn. A row fades in when it is built.
 * When the text size changes every row is measured anew and the reader stays
 * on the card they were reading; with "Keep reading" the list follows the
 * card being read. The first screenful mounts a row a frame after the first two, in turn with the
 * other lists on screen (`frameQueue`), so opening a list is never one long
 * task; after that, rows mount as scrolling brings them.
 */
export function ProvisionList({
  cards,
  fadeDelay = 0,
  onScrolledChange,
  ref,
  label,
  endPadding = 8,
  initialIndex,
  onRest,
  background = false,
}: ProvisionListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const scale = textScaleOf(useService(SharedPreferencesProvider).get("textScale"));
  const rowSx = useMemo(
    () => ({
      position: "absolute",
      top: 0,
      left: 0,
      width: "100%",
      animation: `${fadeIn} 300ms ease-out ${fadeDelay}ms both`,
    }),
    [fadeDelay],
  );
  const scrolled = useRef(false);
  const [mountLimit, setMountLimit] = useState(background ? 0 : FIRST_ROWS);
  // One lane for the list's life, so a page turned to moves its waiting rows to the front without redrawing
  // them; a covered page's rows wait until it is on top again.
  const covered = usePageInfo()?.isTop === false;
  const [lane] = useState<Lane>(() => ({ background, paused: covered }));
  useLayoutEffect(() => {
    lane.background = background;
    lane.paused = covered;
    wake();
  }, [lane, background, covered]);
  const anchor = useRef({ index: initialIndex ?? 0, within: 0 });
  const rest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Each jump replaces the one before, so a late frame of an older jump never moves the list.
  const jump = useRef(0);
  // The card the last jump holds at the top, until the reader scrolls or the hold runs out.
  const held = useRef<{ index: number; within: number; jump: number; until: number } | undefined>(undefined);
  const virtualizer = useVirtualizer({
    count: cards.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => (150 * scale) / 100,
    overscan: 4,
    // Scroll steps render with React's own batching, not one forced render per event.
    useFlushSync: false,
    // A row above the held card changed size: put the card back at the top.
    onChange: (v) => {
      const hold = held.current;
      if (!hold) return;
      if (hold.jump !== jump.current || performance.now() > hold.until) {
        held.current = undefined;
        return;
      }
      const target = offsetFor(v, hold.index, hold.within);
      if (Math.abs((v.scrollOffset ?? 0) - target) > 1) v.scrollToOffset(target);
    },
  });
  const goTo = useCallback(
    (index: number, within = 0) => {
      const mine = ++jump.current;
      anchor.current = { index, within };
      held.current = { index, within, jump: mine, until: performance.now() + HOLD_MS };
      settleAt(virtualizer, index, within, () => jump.current === mine);
    },
    [virtualizer],
  );
  useImperativeHandle(ref, () => ({ scrollToIndex: (index) => goTo(index) }), [goTo]);

  useEffect(() => {
    if (initialIndex !== undefined && initialIndex > 0) goTo(initialIndex);
    // Only where the list opens; later targets come through the handle.
  }, []);

  // Before the browser lays the new size out: forget every measured size and go back to the card.
  const drawnScale = useRef(scale);
  useLayoutEffect(() => {
    if (drawnScale.current === scale) return;
    drawnScale.current = scale;
    virtualizer.measure();
    goTo(anchor.current.index, anchor.current.within);
  }, [scale, virtualizer, goTo]);

  useEffect(() => () => clearTimeout(rest.current), []);

  // The reader's own scrolling ends a jump still settling.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const cancel = () => jump.current++;
    const events = ["wheel", "touchstart", "pointerdown", "keydown"] as const;
    for (const type of events) el.addEventListener(type, cancel, { passive: true });
    return () => {
      for (const type of events) el.removeEventListener(type, cancel);
    };
  }, []);

  const onScroll = (el: HTMLDivElement) => {
    const now = el.scrollTop > 0;
    if (now !== scrolled.current) {
      scrolled.current = now;
      onScrolledChange?.(now);
    }
    const top = virtualizer.getVirtualItemForOffset(el.scrollTop);
    if (top) {
      anchor.current = {
        index: top.index,
        within: top.size > 0 ? Math.min(1, Math.max(0, (el.scrollTop - top.start) / top.size)) : 0,
      };
    }
    if (onRest) {
      clearTimeout(rest.current);
      rest.current = setTimeout(() => onRest(anchor.current.index), REST_MS);
    }
  };

  // "Keep reading": what follows the card at `index`, and the list brings it to the top as it starts.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const readOnAfter = useCallback(
    (index: number): ReadOn | undefined => {
      const next = nextProvision(cards, index);
      if (next < 0) return undefined;
      return {
        text: readAloudText(cards[next]),
        onStart: () => {
          if (mounted.current) goTo(next);
        },
        after: () => readOnAfter(next),
      };
    },
    [cards, goTo],
  );

  const items = virtualizer.getVirtualItems();
  // A list behind the visible page fills only what a swipe would show; the rows past the screen follow when
  // it is turned to.
  const viewEnd = (virtualizer.scrollOffset ?? 0) + (virtualizer.scrollRect?.height ?? 0);
  const wanted = background ? items.filter((item) => item.start < viewEnd).length : items.length;
  const isFilling = mountLimit < wanted;
  useEffect(() => {
    if (!isFilling) return;
    return askForFrame(() => setMountLimit((n) => n + ROWS_PER_FRAME), lane);
  }, [isFilling, mountLimit, lane]);
  // Once the first screenful is in, the limit is lifted for good.
  const drawn = mountLimit === Number.POSITIVE_INFINITY ? items : items.slice(0, mountLimit);
  useEffect(() => {
    if (!background && !isFilling && mountLimit !== Number.POSITIVE_INFINITY && items.length > 0) {
      setMountLimit(Number.POSITIVE_INFINITY);
    }
  }, [background, isFilling, mountLimit, items.length]);

  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={label}
      onScroll={(e) => onScroll(e.currentTarget)}
      sx={{ height: "100%", overflowY: "auto", overscrollBehavior: "none", WebkitOverflowScrolling: "touch" }}
    >
      <Box sx={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() + endPadding }}>
        <LaneContext value={lane}>
          {drawn.map((item) => (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={rowSx}
              // Inline, not in sx: every offset would add one more style rule to the page.
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <Row card={cards[item.index]} index={item.index} readOnAfter={readOnAfter} />
            </Box>
          ))}
        </LaneContext>
      </Box>
    </Box>
  );
}

// Scrolling redraws the list; a card whose record did not change need not redraw with it.
const Row = memo(function Row(props: {
  card: ProvisionCard;
  index: number;
  readOnAfter: (index: number) => ReadOn | undefined;
}) {
  const { index, readOnAfter } = props;
  return <ProvisionCardView card={props.card} readOn={() => readOnAfter(index)} />;
});
