import { describe, expect, it } from "vitest";
import { ServiceRegistry } from "./ServiceScope";

class Backup {}
class Speech {}

describe("services whose code comes on demand", () => {
  it("are registered by one shared fetch, and a failed one is fetched again next time", async () => {
    const registry = new ServiceRegistry();
    let speechTries = 0;
    registry
      .provideOnDemand(async (r) => void r.provideLazy(Backup, () => new Backup()))
      .provideOnDemand(async (r) => {
        if (++speechTries === 1) throw new Error("offline");
        r.provide(Speech, new Speech());
      });
    expect(registry.has(Backup)).toBe(false);
    expect(() => registry.get(Backup)).toThrow("No service of type Backup");

    const first = registry.fetchOnDemand();
    expect(registry.fetchOnDemand()).toBe(first);
    await expect(first).rejects.toThrow("offline");
    expect(registry.get(Backup)).toBeInstanceOf(Backup);
    expect(registry.has(Speech)).toBe(false);

    await registry.fetchOnDemand();
    expect(registry.get(Speech)).toBeInstanceOf(Speech);
    expect(speechTries).toBe(2);
    expect(registry.fetchOnDemand()).toBeUndefined();
  });
});
