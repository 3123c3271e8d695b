import { createStore, del, get, set, type UseStore } from "idb-keyval";
import { TypedPreferencesStore, type StoredPreference } from "./PreferencesStore";

/** The web preferences store: one IndexedDB object store of typed entries. */
export class IndexedDbPreferencesStore extends TypedPreferencesStore {
  private readonly _store: UseStore;

  constructor(dbName = "vellumark-preferences", storeName = "preferences") {
    super();
    this._store = createStore(dbName, storeName);
  }

  protected rawGet(key: string): Promise<unknown> {
    return get(key, this._store);
  }
  protected rawSet(key: string, entry: StoredPreference): Promise<void> {
    return set(key, entry, this._store);
  }
  protected rawDelete(key: string): Promise<void> {
    return del(key, this._store);
  }
}
