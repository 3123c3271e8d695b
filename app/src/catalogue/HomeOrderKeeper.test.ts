import { beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog } from "../platform/debugLog";
import { MemoryPreferencesStore } from "../platform/PreferencesStore";
import { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import { BuiltSubject } from "./BuiltSubject";
import { HomeOrderKeeper } from "./HomeOrderKeeper";
import { SubjectProvider } from "./SubjectProvider";

const codal = (dbname: string) => new BuiltSubject({ dbname, prettyName: dbname, provisionDivider: "Art. " });
const [civil, penal, labor] = ["civil", "penal", "labor"].map(codal);
const built = SubjectProvider.builtInSubject;

let store: MemoryPreferencesStore;
let prefs: SharedPreferencesProvider<BuiltSubject>;
let registry: SubjectProvider;
let redraws: number;

const order = () => registry._subjects.map((s) => s.dbname);
const stored = () => store.getString("homeOrder");
/** Start-up with this list registered: the settings loaded, then the keeper started. */
async function startWith(list: BuiltSubject[]): Promise<HomeOrderKeeper> {
  await prefs.initializeAll();
  SubjectProvider._subjects = list;
  const keeper = new HomeOrderKeeper(prefs, registry);
  await keeper.load();
  keeper.start();
  registry.addListener(() => redraws++);
  return keeper;
}

beforeEach(() => {
  store = new MemoryPreferencesStore();
  prefs = new SharedPreferencesProvider(store);
  registry = new SubjectProvider(prefs);
  redraws = 0;
});

describe("keeping the home order", () => {
  it("off, as it starts: a reorder is not stored and a stored order is not used", async () => {
    await store.setString("homeOrder", '["penal","civil"]');
    const keeper = await startWith([built, civil, penal]);
    expect(keeper.keeping).toBe(false);
    expect(order()).toEqual(["Constitution", "civil", "penal"]);
    registry.reorderSubjects([penal, built, civil]);
    await Promise.resolve();
    expect(await stored()).toBe('["penal","civil"]');
    expect(await store.getBool("keepHomeOrder")).toBeUndefined();
  });

  it("turned on, stores the order as it stands and each reorder; turned off, stops storing and leaves the order", async () => {
    const keeper = await startWith([built, civil, penal]);
    registry.reorderSubjects([civil, built, penal]);
    await keeper.setKeeping(true);
    expect(await stored()).toBe('["civil","Constitution","penal"]');
    expect(await store.getBool("keepHomeOrder")).toBe(true);
    registry.reorderSubjects([penal, civil, built]);
    await expect.poll(stored).toBe('["penal","civil","Constitution"]');
    await keeper.setKeeping(false);
    registry.reorderSubjects([built, penal, civil]);
    await Promise.resolve();
    expect(order()).toEqual(["Constitution", "penal", "civil"]);
    expect(await stored()).toBe('["penal","civil","Constitution"]');
  });

  it("on at start-up, puts the registry in the stored order before anyone listens", async () => {
    await store.setBool("keepHomeOrder", true);
    await store.setString("homeOrder", '["labor","ghost","civil"]');
    await startWith([built, civil, penal, labor]);
    expect(order()).toEqual(["labor", "civil", "Constitution", "penal"]);
    expect(redraws).toBe(0);
    // Putting it on is no reorder of the student's: the stored value keeps the name of a codal not here.
    expect(await stored()).toBe('["labor","ghost","civil"]');
  });

  it("applies an order that arrives in the settings (from another device), once, with a redraw", async () => {
    await store.setBool("keepHomeOrder", true);
    await startWith([built, civil, penal]);
    await prefs.set("homeOrder", '["penal","later","Constitution"]');
    expect(order()).toEqual(["penal", "Constitution", "civil"]);
    expect(redraws).toBe(1);
    // A codal named in the order that is downloaded afterwards takes its place in it.
    const later = codal("later");
    registry.reorderSubjects([...registry._subjects, later]);
    expect(order()).toEqual(["penal", "later", "Constitution", "civil"]);
    await Promise.resolve();
    expect(await stored()).toBe('["penal","later","Constitution"]');
  });

  it("applies an arriving order when keeping is switched on elsewhere, whichever setting comes first", async () => {
    for (const first of ["order", "switch"] as const) {
      store = new MemoryPreferencesStore();
      prefs = new SharedPreferencesProvider(store);
      registry = new SubjectProvider(prefs);
      await startWith([built, civil, penal]);
      const steps = [() => prefs.set("homeOrder", '["penal","civil"]'), () => prefs.set("keepHomeOrder", true)];
      for (const step of first === "order" ? steps : steps.reverse()) await step();
      expect(order(), first).toEqual(["penal", "civil", "Constitution"]);
    }
  });

  it.each([
    ["an order that is not JSON", true, "[not json", /^Home order ignored/],
    ["a switch stored as a text", "yes", '["penal","civil"]', /^Home order setting keepHomeOrder not read/],
  ])("ignores %s with a log line, keeping the list and the stored values", async (_case, keep, value, line) => {
    if (keep === true) await store.setBool("keepHomeOrder", true);
    else await store.setString("keepHomeOrder", String(keep));
    await store.setString("homeOrder", value);
    const log = captureDebugLog();
    await startWith([built, civil, penal]);
    log.stop();
    expect(order()).toEqual(["Constitution", "civil", "penal"]);
    expect(log.lines).toContainEqual(expect.stringMatching(line));
    expect([store.entries.get("keepHomeOrder")?.v, await stored()]).toEqual([keep, value]);
  });
});
