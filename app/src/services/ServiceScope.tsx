import { createContext, type ReactNode } from "react";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceClass<T> = abstract new (...args: any[]) => T;

/** The services of the root, looked up by their class. */
export class ServiceRegistry {
  private readonly _byClass = new Map<ServiceClass<unknown>, unknown>();
  private readonly _factories = new Map<ServiceClass<unknown>, () => unknown>();
  private _onDemand: Array<(registry: ServiceRegistry) => Promise<void>> = [];
  private _fetching: Promise<void> | undefined;

  /** Registers an instance made by the caller. */
  provide<T>(cls: ServiceClass<T>, instance: T): this {
    this._byClass.set(cls, instance);
    return this;
  }

  /** Registers a service created the first time a screen asks for it. */
  provideLazy<T>(cls: ServiceClass<T>, factory: () => T): this {
    this._factories.set(cls, factory);
    return this;
  }

  /**
   * Registers services whose code is fetched on demand: `load` fetches it and
   * registers them here. Their screens come with the same code, so by the time
   * one of them asks, the fetch has usually been made (see `fetchOnDemand`).
   */
  provideOnDemand(load: (registry: ServiceRegistry) => Promise<void>): this {
    this._onDemand.push(load);
    return this;
  }

  /**
   * Runs every on-demand registration not yet made; undefined when none is
   * left. One promise while it runs; a failed one is tried again next time.
   */
  fetchOnDemand(): Promise<void> | undefined {
    if (this._onDemand.length === 0) return undefined;
    return (this._fetching ??= (async () => {
      const loads = this._onDemand;
      const results = await Promise.allSettled(loads.map((load) => load(this)));
      this._onDemand = [
        ...loads.filter((_, i) => results[i].status === "rejected"),
        ...this._onDemand.slice(loads.length),
      ];
      this._fetching = undefined;
      const failed = results.find((r) => r.status === "rejected");
      if (failed) throw failed.reason;
    })());
  }

  has(cls: ServiceClass<unknown>): boolean {
    return this._byClass.has(cls) || this._factories.has(cls);
  }

  get<T>(cls: ServiceClass<T>): T {
    if (!this._byClass.has(cls)) {
      const factory = this._factories.get(cls);
      if (!factory) throw new Error(`No service of type ${cls.name} in scope`);
      this._byClass.set(cls, factory());
    }
    return this._byClass.get(cls) as T;
  }
}

export const ServiceScopeContext = createContext<ServiceRegistry | null>(null);

export function ServiceScope({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  return <ServiceScopeContext.Provider value={registry}>{children}</ServiceScopeContext.Provider>;
}
