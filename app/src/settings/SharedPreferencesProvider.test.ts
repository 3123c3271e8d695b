import { beforeEach, describe, expect, expectTypeOf, it } from "vitest";
import {
  MemoryPreferencesStore,
  PreferenceTypeError,
  type StoredPreference,
} from "../platform/PreferencesStore";
import { isReservedPreferenceKey, SETTINGS_KEYS } from "./reservedKeys";
import { type SettingName, settingsTable, storeKey } from "./settingsTable";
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

describe("the settings table", () => {
  it("has every start-up row in memory with its default on a fresh store, and reloads it without writing", async () => {
    const names = Object.keys(settingsTable) as SettingName[];
    const startup = names.filter((n) => settingsTable[n].startup !== "skip");
    await prefs.initializeAll();
    for (const name of startup) {
      const row = settingsTable[name];
      expect(prefs.get(name), name).toEqual(row.default);
      const stored = store.entries.get(storeKey(settingsTable, name));
      expect(stored, name).toEqual(row.startup === "write" ? { t: row.type, v: row.default } : undefined);
    }
    const restarted = new SharedPreferencesProvider(store);
    let restartNotified = 0;
    restarted.addListener(() => restartNotified++);
    await restarted.initializeAll();
    for (const name of startup) expect(restarted.get(name), name).toEqual(prefs.get(name));
    expect(restartNotified).toBe(0);
  });

  // Checked by the type-checker of `npm run check`, not at run time.
  it("types the generic accessors by the row", () => {
    expectTypeOf(prefs.get("darkTheme")).toEqualTypeOf<boolean | undefined>();
    expectTypeOf(prefs.get("editingNumber")).toEqualTypeOf<number | undefined>();
    expectTypeOf(prefs.read("loggedInUserEmail")).resolves.toEqualTypeOf<string | undefined>();
    expectTypeOf(prefs.set<"darkTheme">)
      .parameter(1)
      .toEqualTypeOf<boolean>();
    expectTypeOf(prefs.set<"versionNumber">)
      .parameter(1)
      .toEqualTypeOf<number>();
  });

  it("touches only reserved keys, and every reserved settings key is one the service uses", async () => {
    const touched = new Set<string>();
    class RecordingStore extends MemoryPreferencesStore {
      protected override rawGet(key: string) {
        touched.add(key);
        return super.rawGet(key);
      }
      protected override rawSet(key: string, entry: StoredPreference) {
        touched.add(key);
        return super.rawSet(key, entry);
      }
      protected override rawDelete(key: string) {
        touched.add(key);
        return super.rawDelete(key);
      }
    }
    const recorded = new SharedPreferencesProvider(new RecordingStore());
    await recorded.initializeAll();
    await recorded.getVersionNumberSharedPreference();
    await recorded.setDarkThemeSharedPreference(true);
    await recorded.setShowTipsSharedPreference(false);
    await recorded.setJustifyText(false);
    await recorded.setVersionNumberSharedPreference(15);
    await recorded.setLoggedInUserEmail("ana@example.com");
    await recorded.clearLoggedInUserEmail();
    await recorded.set("lastBackupTime", 1);
    await recorded.read("keepHomeOrder");
    await recorded.read("homeOrder");
    await new Promise((r) => setTimeout(r, 0));
    expect([...touched].filter((k) => !isReservedPreferenceKey(k))).toEqual([]);
    expect([...touched].sort()).toEqual([...SETTINGS_KEYS].sort());
  });
});

describe("reading settings", () => {
  it("start at the values that keep the app as it was, without writing them", async () => {
    await prefs.initializeAll();
    expect([
      prefs.get("textScale"),
      prefs.get("copyWithCitation"),
      prefs.get("ttsVoice"),
      prefs.get("ttsRate"),
      prefs.get("keepReading"),
      prefs.get("readingPositions"),
    ]).toEqual([100, false, undefined, 100, false, undefined]);
    expect([...store.entries.keys()]).not.toContain("textScale");
  });

  it("store a value quietly: in memory at once, written, and no screen told", async () => {
    await prefs.initializeAll();
    notified = 0;
    const writing = prefs.setQuietly("readingPositions", '{"Constitution":{"tab":3,"index":1,"title":"x"}}');
    expect(prefs.get("readingPositions")).toContain("Constitution");
    await writing;
    expect(await store.getString("readingPositions")).toContain("Constitution");
    expect(notified).toBe(0);
  });
});
