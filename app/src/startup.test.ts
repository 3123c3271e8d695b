import { describe, expect, it } from "vitest";
import { BuiltSubject } from "./catalogue/BuiltSubject";
import { SubjectProvider } from "./catalogue/SubjectProvider";
import { buildRegistry } from "./MyApp";
import { captureDebugLog } from "./platform/debugLog";
import { NodeSqliteDatabase } from "./platform/NodeSqliteDatabase";
import { MemoryPreferencesStore } from "./platform/PreferencesStore";
import { memorySeams } from "./platform/test-fixtures/memorySeams";
import { Navigator } from "./ui/Navigator";
import { RouteGenerator } from "./shell/RouteGenerator";
import { ThemeService } from "./ui/ThemeService";
import { main, type AppServices } from "./startup";

const ASSETS = {
  "assets/1987ConstitutionFull.md": "@TAB Preamble\n# PREAMBLE\nSection 1. One.",
  "assets/fonts/OFL.txt": "SIL Open Font License",
};

async function start(store: MemoryPreferencesStore, assets: Record<string, string> = ASSETS) {
  const seams = memorySeams(assets);
  const toasts = seams.toasts;
  const order: string[] = [];
  let atRun: { subjects: string[]; darkTheme?: boolean } | undefined;
  const services = await main({
    seams,
    preferences: store,
    openDatabase: async (filename) => {
      order.push(`open ${filename}`);
      return new NodeSqliteDatabase();
    },
    runApp: (s: AppServices) => {
      order.push("runApp");
      atRun = { subjects: s.subjects._subjects.map((x) => x.dbname), darkTheme: s.prefs.darkTheme };
    },
  });
  return { services, seams, toasts, order, atRun: atRun! };
}

describe("start-up", () => {
  it("has settings, the registry and the parsed codals ready before the first screen", async () => {
    const store = new MemoryPreferencesStore();
    const stored = new BuiltSubject({
      dbname: "udhr",
      prettyName: "UDHR",
      provisionDivider: "Article ",
      data: "Article 1. x",
    });
    await store.setString("udhr", stored.toJson());
    await store.setStringList("CodalIndexKeyStoresDBNames", ["udhr"]);
    const log = captureDebugLog();
    const { services, order, atRun, seams } = await start(store);
    log.stop();
    expect(order).toEqual(["open db.sqlite", "open cards.sqlite", "runApp"]);
    expect(atRun).toEqual({ subjects: ["Constitution", "udhr"], darkTheme: false });
    expect(log.lines.filter((l) => l === "Subject: 1987 Constitution")).toHaveLength(2);
    expect(await store.getBool("justifyText")).toBe(true);
    expect(seams.licenses.entries).toHaveLength(1);
    await expect(seams.licenses.entries[0].loadText()).resolves.toContain("Open Font License");
    const articles = await services.provisions.getArticles(SubjectProvider.builtInSubject);
    expect(articles.map((a) => a.title)).toEqual(["Preamble"]);
  });

  it("makes the services the first screen does not show only once it is painted", async () => {
    let painted: () => void = () => {};
    let laterMade = false;
    const started = main({
      seams: memorySeams(ASSETS),
      preferences: new MemoryPreferencesStore(),
      openDatabase: async () => new NodeSqliteDatabase(),
      runApp: (s) => void s.later.then(() => (laterMade = true)),
      afterFirstScreen: () => new Promise((resolve) => (painted = resolve)),
    });
    // Their code is at hand, so only the wait for the paint can hold them back.
    await Promise.all([
      import("./annotations/MoorNotes"),
      import("./annotations/NotesProvider"),
      import("./catalogue/MoreCodalsProvider"),
      import("./sync/startSync"),
    ]);
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(laterMade).toBe(false);
    painted();
    const services = await started;
    expect(laterMade).toBe(true);
    expect(services.notes).toBeDefined();
  });

  it("starts in the dark theme when the setting is on", async () => {
    const store = new MemoryPreferencesStore();
    await store.setBool("darkTheme", true);
    const { services, seams } = await start(store);
    const registry = buildRegistry(services, seams, new Navigator(RouteGenerator.generateRoute));
    expect(registry.get(ThemeService).id).toBe("custom_theme_dark");
  });

  it.each([
    [false, ["Constitution", "civil", "penal"]],
    [true, ["penal", "Constitution", "civil"]],
  ])("with keeping the home order %s, a reorder shows at the next start as %j", async (keep, next) => {
    const store = new MemoryPreferencesStore();
    for (const dbname of ["civil", "penal"]) {
      const codal = new BuiltSubject({
        dbname,
        prettyName: dbname,
        provisionDivider: "Art. ",
        data: "Art. 1. x",
      });
      await store.setString(dbname, codal.toJson());
    }
    await store.setStringList("CodalIndexKeyStoresDBNames", ["civil", "penal"]);
    const { services } = await start(store);
    if (keep) await services.homeOrder.setKeeping(true);
    const [built, civil, penal] = services.subjects._subjects;
    services.subjects.reorderSubjects([penal!, built!, civil!]);
    await new Promise((r) => setTimeout(r, 0));
    const { atRun } = await start(store);
    expect(atRun.subjects).toEqual(next);
    // Off, neither setting is written at all; on, both are.
    expect([store.entries.has("homeOrder"), store.entries.has("keepHomeOrder")]).toEqual([keep, keep]);
  });

  it("starts despite an unreadable stored codal and a missing text, tells the user, and keeps the data", async () => {
    const store = new MemoryPreferencesStore();
    await store.setString("broken", "{oops");
    await store.setStringList("CodalIndexKeyStoresDBNames", ["broken", "ghost"]);
    const { atRun, toasts } = await start(store, { "assets/fonts/OFL.txt": "x" });
    expect(atRun.subjects).toEqual(["Constitution"]);
    expect(toasts.shown).toEqual(["Could not load: broken, ghost, Constitution"]);
    expect(await store.getString("broken")).toBe("{oops");
    expect(await store.getStringList("CodalIndexKeyStoresDBNames")).toEqual(["broken", "ghost"]);
  });
});
