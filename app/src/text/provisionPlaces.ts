/** Where a provision stands in its codal: its tab and its position there, found by its identity. */
import type { Article } from "./Article";
import type { ProvisionCard } from "./ProvisionCard";

export interface ProvisionLocation {
  /** The article (tab) index. */
  tab: number;
  /** The card's index in that article. */
  index: number;
}

type Identity = Pick<ProvisionCard, "title" | "bodyAsSingleString" | "source">;

interface Place extends ProvisionLocation {
  card: Identity;
  /** The card's joined body, made the first time a lookup compares it. */
  body?: string;
}

// One index per parsed article list, keyed by title alone (no string is built for a whole codal); a
// new parse is a new list, so a stale index is never used.
const indexes = new WeakMap<readonly Article[], Map<string, Place[]>>();

/** The first place, in text order, of a provision with the card's title, body and source. */
export function placeOf(articles: readonly Article[], card: Identity): ProvisionLocation | undefined {
  let index = indexes.get(articles);
  if (!index) {
    const built = new Map<string, Place[]>();
    articles.forEach((article, tab) =>
      article.provisions.forEach((c, i) => {
        const places = built.get(c.title);
        if (places) places.push({ tab, index: i, card: c });
        else built.set(c.title, [{ tab, index: i, card: c }]);
      }),
    );
    indexes.set(articles, built);
    index = built;
  }
  const body = card.bodyAsSingleString;
  const found = index
    .get(card.title)
    ?.find((p) => p.card.source === card.source && (p.body ??= p.card.bodyAsSingleString) === body);
  return found && { tab: found.tab, index: found.index };
}
