import { Suspense, useContext, useEffect, useState } from "react";
import { Platform } from "../platform/Platform";
import { ServiceScopeContext } from "../services/ServiceScope";
import { useServiceRead } from "../services/useService";
import { useDrawer } from "../ui/DrawerHost";
import { lazyScreen } from "../ui/lazyScreen";
import { onIdle } from "../platform/idle";
import { afterFirstScreen } from "../ui/firstScreen";

const DefaultDrawer = lazyScreen(() => import("./DefaultDrawer").then((m) => m.DefaultDrawer));

export const DRAWER_LOAD_FAILED = "The menu could not be loaded. Check the connection and try again.";

/**
 * The drawer's code comes after the first screen: fetched when the browser is
 * next idle after it, or at once when the drawer is opened first, and drawn from then on.
 */
export function LazyDrawer() {
  const drawer = useDrawer();
  const toasts = useServiceRead(Platform).toasts;
  const registry = useContext(ServiceScopeContext);
  const [loaded, setLoaded] = useState(false);
  // With the drawer's code, the services it shows whose code also comes on demand (sync, read-aloud).
  const preload = () => Promise.all([DefaultDrawer.preload(), registry?.fetchOnDemand()]);

  useEffect(() => {
    const load = () =>
      void preload().then(
        () => setLoaded(true),
        () => {},
      );
    let cancel: (() => void) | undefined;
    let mounted = true;
    void afterFirstScreen().then(() => {
      if (mounted) cancel = onIdle(load, 3000, 1000);
    });
    return () => {
      mounted = false;
      cancel?.();
    };
  }, []);

  const { isOpen, close } = drawer;
  useEffect(() => {
    if (!isOpen || loaded) return;
    preload().then(
      () => setLoaded(true),
      () => {
        close();
        toasts.show(DRAWER_LOAD_FAILED);
      },
    );
  }, [isOpen, loaded, close, toasts]);

  return loaded ? (
    <Suspense fallback={null}>
      <DefaultDrawer />
    </Suspense>
  ) : null;
}
