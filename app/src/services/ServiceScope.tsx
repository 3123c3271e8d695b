import { createContext, type ReactNode } from "react";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceClass<T> = abstract new (...args: any[]) => T;

/** The services of the root, looked up by their class. */
export class ServiceRegistry {
  private readonly _byClass = new Map<ServiceClass<unknown>, unknown>();
  private readonly _factories = new Map<ServiceClass<unknown>, () => unknown>();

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
