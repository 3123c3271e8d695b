import { use, useCallback, useContext, useRef, useSyncExternalStore } from "react";
import { ChangeNotifier } from "./ChangeNotifier";
import { ServiceScopeContext, type ServiceClass, type ServiceRegistry } from "./ServiceScope";

function useRegistry(): ServiceRegistry {
  const registry = useContext(ServiceScopeContext);
  if (!registry) throw new Error("useService outside a ServiceScope");
  return registry;
}

/** The service; one whose code comes on demand suspends the component until it is here. */
function useLookUp<T>(registry: ServiceRegistry, cls: ServiceClass<T>): T {
  if (!registry.has(cls)) {
    const fetching = registry.fetchOnDemand();
    if (fetching) use(fetching);
  }
  return registry.get(cls);
}

/** Looks a service up without redrawing when it notifies. */
export function useServiceRead<T>(cls: ServiceClass<T>): T {
  return useLookUp(useRegistry(), cls);
}

/**
 * Looks a service up and redraws the component whenever it notifies. The
 * version counter makes each notification a new snapshot for React.
 */
export function useService<T>(cls: ServiceClass<T>): T {
  const service = useLookUp(useRegistry(), cls);
  useNotifierVersion(service instanceof ChangeNotifier ? service : undefined);
  return service;
}

/** The number of notifications seen from `notifier`; changes on each one. */
export function useNotifierVersion(notifier: ChangeNotifier | undefined): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      const listener = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}
