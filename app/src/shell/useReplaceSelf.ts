import { useCallback } from "react";
import { useServiceRead } from "../services/useService";
import { Navigator } from "./Navigator";
import { usePageInfo } from "./PageContext";

/**
 * Replaces the calling page with a route, but only while that page is still on top:
 * a sign-in or sign-out that answers after the user has moved on leaves their page alone.
 */
export function useReplaceSelf(): (name: string, argument?: unknown) => boolean {
  const nav = useServiceRead(Navigator);
  const key = usePageInfo()?.key;
  return useCallback((name: string, argument?: unknown) => nav.replaceIfTop(key, name, argument), [nav, key]);
}
