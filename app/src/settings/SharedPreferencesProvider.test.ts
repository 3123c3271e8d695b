import { beforeEach, describe, expect, it } from "vitest";
import { BuiltSubject } from "../catalogue/BuiltSubject";
import { captureDebugLog } from "../platform/debugLog";
import { MemoryPreferencesStore, PreferenceTypeError } from "../platform/PreferencesStore";
import { SharedPreferencesProvider } from "./SharedPreferencesProvider";

let store: MemoryPreferencesStore;
let prefs: SharedPreferencesProvider;
let notified: number;

beforeEach(() => {
  store = new MemoryPreferencesStore();
  prefs = new SharedPreferencesProvider(store);
  notified = 0;
  prefs.addListener(() => notified++);
});

describe("settings at start-up", () => {
  it("writes every default on the first start and nothing for the version or the account", async () => {
    await prefs.initializeAll();
    expect(Object.fromEntries([...store.entries].map(([k, e]) => [k, e.v]))).toEqual({
      deferRelatedCards: true,
      editingNumber: 0,
      showSource: true,
      showTips: true,
      darkTheme: false,
      justifyText: true,
    });
    expect(notified).toBe(6);
    expect(prefs.loggedInUserEmail).toBeUndefined();
  });

  it("keeps a stored false or 0 and writes nothing on later starts", async () => {
    await store.setBool("showTips", false);
    await store.setBool("justifyText", false);
    await store.setInt("editingNumber", 0);
    await prefs.initializeAll();
    expect(prefs.showTips).toBe(false);
    expect(prefs.justifyText).toBe(false);
    notified = 0;
    await prefs.initializeAll();
    expect(notified).toBe(0);
  });

  it("fails when a key holds a value of another type", async () => {
    await store.setString("darkTheme", "yes");
    await expect(prefs.initializeDarkTheme()).rejects.toThrow(PreferenceTypeError);
  });
});

describe("setters and the version number", () => {
  it("shows the new value at once and notifies only after the write", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const write = store.setBool.bind(store);
    store.setBool = async (k, v) => {
      await gate;
      return write(k, v);
    };
    const pending = prefs.setDarkThemeSharedPreference(true);
    expect(prefs.darkTheme).toBe(true);
    expect(notified).toBe(0);
    release();
    await pending;
    expect(notified).toBe(1);
    expect(await store.getBool("darkTheme")).toBe(true);
  });

  it("reads -1 the first time, storing it with one notification, then without writing", async () => {
    expect(await prefs.getVersionNumberSharedPreference()).toBe(-1);
    expect(notified).toBe(1);
    expect(await prefs.getVersionNumberSharedPreference()).toBe(-1);
    expect(notified).toBe(1);
    await prefs.setVersionNumberSharedPreference(15);
    expect(await prefs.getVersionNumberSharedPreference()).toBe(15);
  });

  it("records the e-mail with a notification and forgets both account keys without one", async () => {
    await prefs.setLoggedInUserEmail("ana@example.com");
    expect(prefs.loggedInUserEmail).toBe("ana@example.com");
    expect(notified).toBe(1);
    await store.setString("loggedInMD5Password", "old");
    await prefs.clearLoggedInUserEmail();
    await Promise.resolve();
    expect(prefs.loggedInUserEmail).toBeUndefined();
    expect(store.entries.has("loggedInEmail")).toBe(false);
    expect(store.entries.has("loggedInMD5Password")).toBe(false);
    expect(notified).toBe(1);
  });
});

describe("stored codals", () => {
  const codal = new BuiltSubject({
    dbname: "rpc",
    prettyName: "Revised Penal Code",
    provisionDivider: "Article ",
    data: "x".repeat(150),
  });

  it("starts an empty stored list on a fresh install", async () => {
    expect(await prefs.getDBNames()).toEqual([]);
    expect(await store.getStringList("CodalIndexKeyStoresDBNames")).toEqual([]);
  });

  it("lists a dbname once however often it is stored", async () => {
    const log = captureDebugLog();
    await prefs.storeDbname(codal);
    await prefs.storeDbname(codal);
    log.stop();
    expect(await prefs.getDBNames()).toEqual(["rpc"]);
    expect(log.lines).toContain("WARNING: rpc already in SP list");
  });

  it("round-trips a record and logs at most 100 characters of it", async () => {
    await prefs.storeCodalData(codal);
    expect((await prefs.getCodal("rpc"))?.equals(codal)).toBe(true);
    expect(await prefs.getCodal("none")).toBeUndefined();
    const log = captureDebugLog();
    await prefs.getStoredCodalData("rpc");
    await prefs.getStoredCodalData("none");
    log.stop();
    expect(log.lines[0]).toBe(`getStoredCodalData for rpc: ${codal.toJson().slice(0, 100)}`);
    expect(log.lines[1]).toBe("getStoredCodalData IS null for none");
  });
});
