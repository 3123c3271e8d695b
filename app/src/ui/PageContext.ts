import { createContext, useContext, useSyncExternalStore } from "react";

/** Where a page sits in the stack: its entry key, its index (0 is the first page) and whether it is on top. */
export interface PageInfo {
  key: number;
  index: number;
  isTop: boolean;
}

/**
 * One page's place, kept for the life of the page. A push or a pop tells the
 * few components that read it, not the page's whole tree (a changed context
 * value would be searched for through every row of a covered list).
 */
export class PageSlot {
  private readonly _listeners = new Set<() => void>();

  constructor(public info: PageInfo) {}

  set(info: PageInfo): void {
    const now = this.info;
    if (now.key === info.key && now.index === info.index && now.isTop === info.isTop) return;
    this.info = info;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

export const PageContext = createContext<PageSlot | undefined>(undefined);

const noSlot = () => () => {};

/** The page the calling component is drawn in; undefined outside the navigator. */
export function usePageInfo(): PageInfo | undefined {
  const slot = useContext(PageContext);
  return useSyncExternalStore(slot?.subscribe ?? noSlot, () => slot?.info);
}
