/*
 * One database file's side of sync. Its state lives in the file itself (syncSchema.ts):
 * the device id, clock and cursor, the known field values and the outbox; this object
 * only holds the connection and whether the sync tables are set up yet.
 */
import { debugLog } from "../platform/debugLog";
import type { SqlStatement, SqlValue, SqliteDatabase } from "../platform/SqliteDatabase";
import {
  changeFault,
  MAX_CLOCK_AHEAD_MS,
  parseHlc,
  type FieldValue,
  type NumberedChange,
  type SyncKind,
  type SyncChange,
  type SyncRequest,
} from "../../../protocol/syncApi";
import {
  CHANGE_ID,
  DELETED,
  HLC,
  TICK_STATEMENTS,
  UPSERT_FROM_OUTBOX,
  ZERO_HLC,
  type SyncedTable,
} from "./syncSchema";

/**
 * Records of a kind that lives outside the file (settings, in the preferences store):
 * the file keeps their known values and outbox; `apply` takes pulled values to where
 * they live, and `recordAll` records every one of them again.
 */
export interface LooseKind {
  kind: SyncKind;
  apply(values: Map<string, Record<string, FieldValue>>): Promise<void>;
  recordAll(): Promise<void>;
}

const CHUNK = 400;

/**
 * Reads the outbox into changes to push, and applies an answer: the acknowledged
 * changes leave the outbox, the pulled ones are merged into `sync_fields` and written
 * to the synced table, and the cursor moves, all in one transaction. Each merge is
 * decided inside that transaction (a field takes a pulled value only when its clock
 * is later), so a local write that lands meanwhile is never overwritten by an older one.
 */
export class SyncedDatabase {
  /** The file's synced tables, in the order pulled records are written. */
  readonly tables: readonly SyncedTable[];

  constructor(
    readonly db: SqliteDatabase,
    tables: SyncedTable | readonly SyncedTable[],
    /** Opens the file through its owner, which runs its migrations (sync's among them). */
    readonly ready: () => Promise<void>,
    private readonly _now: () => number = Date.now,
    /** Kinds this file also keeps the sync state of, though their records live elsewhere. */
    readonly loose: readonly LooseKind[] = [],
  ) {
    this.tables = Array.isArray(tables) ? tables : [tables as SyncedTable];
  }

  /** Every kind this file syncs. */
  get kinds(): SyncKind[] {
    return [...this.tables.map((t) => t.kind), ...this.loose.map((l) => l.kind)];
  }

  /**
   * Records the value of a loose record's field as a local change, unless it is the
   * value already known: a clock tick, the outbox row and the known value, in one
   * transaction. `atDefault`: the value is only the default, known with the oldest clock
   * and not sent, unless a value is known already.
   */
  async recordLoose(
    kind: SyncKind,
    key: string,
    field: string,
    value: FieldValue,
    atDefault = false,
  ): Promise<void> {
    await this.ready();
    if (atDefault) {
      await this.db.run(
        "INSERT OR IGNORE INTO sync_fields (kind, key, field, value, hlc) VALUES (?, ?, ?, ?, ?)",
        [kind, key, field, value, ZERO_HLC],
      );
      return;
    }
    await this.db.transaction([
      ...TICK_STATEMENTS.map((sql) => ({ sql })),
      {
        sql:
          `INSERT INTO sync_outbox (change_id, kind, key, field, value, hlc) ` +
          `SELECT ${CHANGE_ID}, ?1, ?2, ?3, ?4, ${HLC} WHERE NOT EXISTS (SELECT 1 FROM sync_fields ` +
          "WHERE kind = ?1 AND key = ?2 AND field = ?3 AND value IS ?4)",
        params: [kind, key, field, value],
      },
      { sql: UPSERT_FROM_OUTBOX },
    ]);
  }

  /** The value this file knows of a loose record's field, if any. */
  async knownLoose(kind: SyncKind, key: string, field: string): Promise<FieldValue | undefined> {
    await this.ready();
    const [row] = await this.db.select(
      "SELECT value FROM sync_fields WHERE kind = ? AND key = ? AND field = ?",
      [kind, key, field],
    );
    return row === undefined ? undefined : (row.value as FieldValue);
  }

  async meta(): Promise<{ device: string; cursor: number; syncedAt: number }> {
    await this.ready();
    const [row] = await this.db.select("SELECT device, cursor, synced_at FROM sync_meta WHERE id = 1");
    return { device: String(row!.device), cursor: Number(row!.cursor), syncedAt: Number(row!.synced_at) };
  }

  async pendingCount(): Promise<number> {
    await this.ready();
    const [row] = await this.db.select("SELECT count(DISTINCT change_id) AS n FROM sync_outbox");
    return Number(row!.n);
  }

  /**
   * The oldest `limit` changes of the outbox and the request that pushes them. A change
   * that the server would refuse (a text over its size limit) is left out with a log
   * line, and leaves the outbox, so it cannot hold back the rest; the row itself stays.
   */
  async nextRequest(limit: number): Promise<SyncRequest> {
    const { device, cursor } = await this.meta();
    const rows = await this.db.select(
      "SELECT n, change_id, kind, key, field, value, hlc FROM sync_outbox WHERE change_id IN " +
        "(SELECT change_id FROM sync_outbox GROUP BY change_id ORDER BY min(n) LIMIT ?) ORDER BY n",
      [limit],
    );
    const byId = new Map<string, SyncChange>();
    for (const row of rows) {
      const id = String(row.change_id);
      let change = byId.get(id);
      if (!change) {
        change = { id, kind: String(row.kind) as SyncKind, key: String(row.key), hlc: String(row.hlc) };
        byId.set(id, change);
      }
      if (row.field === DELETED) change.deleted = true;
      // An empty column (a grade's unknown answer time) is sent as an absent field.
      else if (row.value !== null)
        change.fields = { ...change.fields, [String(row.field)]: row.value as string | number };
    }
    const changes: SyncChange[] = [];
    const refused: string[] = [];
    for (const change of byId.values()) {
      if (change.deleted) delete change.fields;
      const fault = changeFault(change, this.kinds, Number.MAX_SAFE_INTEGER);
      if (fault) {
        debugLog(`Sync: not sending a ${change.kind} change the server would refuse (${fault}).`);
        refused.push(change.id);
      } else changes.push(change);
    }
    if (refused.length > 0) await this._dropFromOutbox(refused);
    return { device, cursor, kinds: this.kinds, changes };
  }

  private async _dropFromOutbox(ids: string[]): Promise<void> {
    const statements: SqlStatement[] = [];
    for (let i = 0; i < ids.length; i += CHUNK) {
      const part = ids.slice(i, i + CHUNK);
      statements.push({
        sql: `DELETE FROM sync_outbox WHERE change_id IN (${part.map(() => "?").join(", ")})`,
        params: part,
      });
    }
    await this.db.transaction(statements);
  }

  /**
   * Applies a checked answer to `request` in one transaction; yields the kinds of the
   * pulled changes it held. The pulled changes go to a temporary table first, and are then
   * merged and written with a few statements for the whole page.
   */
  async applyAnswer(
    request: SyncRequest,
    answer: { account: string; cursor: number; changes: NumberedChange[] },
  ): Promise<SyncKind[] | "restart"> {
    const [held] = await this.db.select("SELECT account FROM sync_meta WHERE id = 1");
    if (held!.account !== "" && held!.account !== answer.account) {
      await this._startOver();
      return "restart";
    }
    const statements: SqlStatement[] = [];
    const pushed = request.changes.map((c) => c.id);
    for (let i = 0; i < pushed.length; i += CHUNK) {
      const part = pushed.slice(i, i + CHUNK);
      statements.push({
        sql: `DELETE FROM sync_outbox WHERE change_id IN (${part.map(() => "?").join(", ")})`,
        params: part,
      });
    }
    let latest = { wall: 0, counter: 0 };
    const latestAllowed = this._now() + MAX_CLOCK_AHEAD_MS;
    const incoming: SqlValue[][] = [];
    for (const change of answer.changes) {
      if (change.deleted) incoming.push([change.seq, change.kind, change.key, DELETED, 1, change.hlc]);
      for (const [field, value] of Object.entries(change.fields ?? {})) {
        incoming.push([change.seq, change.kind, change.key, field, value as SqlValue, change.hlc]);
      }
      const clock = parseHlc(change.hlc)!;
      const ahead =
        clock.wall > latest.wall || (clock.wall === latest.wall && clock.counter > latest.counter);
      if (ahead && clock.wall <= latestAllowed) latest = clock;
    }
    if (answer.changes.length > 0) {
      statements.push(...this._stage(incoming), ...this._mergeStaged());
      statements.push(...this._writeStaged());
    }
    // Our clock moves past every change we have seen, so our next change is later than theirs.
    statements.push({
      sql: "UPDATE sync_meta SET wall = ?, counter = ? WHERE wall < ? OR (wall = ? AND counter < ?)",
      params: [latest.wall, latest.counter, latest.wall, latest.wall, latest.counter],
    });
    statements.push({
      sql: "UPDATE sync_meta SET cursor = max(cursor, ?), synced_at = ?, account = ?",
      params: [answer.cursor, this._now(), answer.account],
    });
    await this.ready();
    await this.db.transaction(statements);
    for (const loose of this.loose) {
      const keys = [...new Set(answer.changes.filter((c) => c.kind === loose.kind).map((c) => c.key))];
      if (keys.length > 0) await loose.apply(await this._knownValues(loose.kind, keys));
    }
    return [...new Set(answer.changes.map((c) => c.kind))];
  }

  /**
   * The account this file synced with is gone (deleted, perhaps made again under the
   * same e-mail), or another one signed in: its cursor and known values mean nothing
   * there. Everything the file holds is recorded anew, to go to the account now signed in.
   */
  private async _startOver(): Promise<void> {
    debugLog(`Sync: ${this.db.filename} synced with another account before; sending all of it again.`);
    await this.db.transaction([
      { sql: "DELETE FROM sync_outbox" },
      { sql: "DELETE FROM sync_fields" },
      { sql: "UPDATE sync_meta SET cursor = 0, account = '', synced_at = 0" },
      ...this.tables.map((t) => ({ sql: t.recordAll })),
    ]);
    for (const loose of this.loose) await loose.recordAll();
  }

  /** What the file knows of `keys` of `kind`: key → field → value. */
  private async _knownValues(
    kind: SyncKind,
    keys: string[],
  ): Promise<Map<string, Record<string, FieldValue>>> {
    const known = new Map<string, Record<string, FieldValue>>();
    for (let i = 0; i < keys.length; i += CHUNK) {
      const part = keys.slice(i, i + CHUNK);
      const rows = await this.db.select(
        `SELECT key, field, value FROM sync_fields WHERE kind = ? AND key IN (${part.map(() => "?").join(", ")})`,
        [kind, ...part],
      );
      for (const row of rows) {
        const key = String(row.key);
        known.set(key, { ...known.get(key), [String(row.field)]: row.value as FieldValue });
      }
    }
    return known;
  }

  /** The pulled field values, one row each, in a temporary table of this connection. */
  private _stage(rows: SqlValue[][]): SqlStatement[] {
    const statements: SqlStatement[] = [
      {
        sql: "CREATE TEMP TABLE IF NOT EXISTS sync_incoming (seq INTEGER, kind TEXT, key TEXT, field TEXT, value, hlc TEXT)",
      },
      { sql: "DELETE FROM temp.sync_incoming" },
    ];
    for (let i = 0; i < rows.length; i += CHUNK) {
      const part = rows.slice(i, i + CHUNK);
      statements.push({
        sql: `INSERT INTO temp.sync_incoming (seq, kind, key, field, value, hlc) VALUES ${part.map(() => "(?, ?, ?, ?, ?, ?)").join(", ")}`,
        params: part.flat(),
      });
    }
    return statements;
  }

  /**
   * Merges the staged values into `sync_fields`: a deletion first (it ends the record,
   * whatever its clock), then each field in log order, taken only when its clock is
   * later than the one held; a field still unknown gets its default with the oldest clock.
   */
  private _mergeStaged(): SqlStatement[] {
    const deleted = (kind: string, key: string) =>
      `EXISTS (SELECT 1 FROM sync_fields d WHERE d.kind = ${kind} AND d.key = ${key} AND d.field = '${DELETED}')`;
    const defaults = (t: SyncedTable) =>
      Object.entries(t.defaults)
        .map(
          ([field, value]) =>
            `SELECT '${field}' AS field, ${value === null ? "NULL" : typeof value === "number" ? value : `'${value}'`} AS value`,
        )
        .join(" UNION ALL ");
    return [
      {
        sql:
          `INSERT OR IGNORE INTO sync_fields (kind, key, field, value, hlc) ` +
          `SELECT kind, key, '${DELETED}', 1, min(hlc) FROM temp.sync_incoming WHERE field = '${DELETED}' GROUP BY kind, key`,
      },
      {
        sql:
          `INSERT INTO sync_fields (kind, key, field, value, hlc) ` +
          `SELECT i.kind, i.key, i.field, i.value, i.hlc FROM temp.sync_incoming i ` +
          `WHERE i.field <> '${DELETED}' AND NOT ${deleted("i.kind", "i.key")} ORDER BY i.seq ` +
          "ON CONFLICT (kind, key, field) DO UPDATE SET value = excluded.value, hlc = excluded.hlc " +
          "WHERE excluded.hlc > sync_fields.hlc",
      },
      ...this.tables.map((t) => ({
        sql:
          `INSERT OR IGNORE INTO sync_fields (kind, key, field, value, hlc) ` +
          `SELECT '${t.kind}', k.key, d.field, d.value, '${ZERO_HLC}' ` +
          `FROM (SELECT DISTINCT key FROM temp.sync_incoming WHERE kind = '${t.kind}') k, (${defaults(t)}) d ` +
          `WHERE NOT ${deleted(`'${t.kind}'`, "k.key")}`,
      })),
    ];
  }

  /**
   * Brings the rows of the staged keys to what `sync_fields` holds: updated, made or
   * deleted, table by table. Every value written equals the known one, so the triggers
   * record nothing.
   */
  private _writeStaged(): SqlStatement[] {
    return this.tables.flatMap((t) => this._writeStagedOf(t));
  }

  private _writeStagedOf(t: SyncedTable): SqlStatement[] {
    const fields = Object.keys(t.columns);
    const columns = fields.map((f) => t.columns[f]).join(", ");
    // One row per staged key: its known value of each field, and whether it is deleted.
    const pivot =
      `SELECT f.key AS key, max(f.field = '${DELETED}') AS gone, ` +
      fields.map((f) => `max(CASE WHEN f.field = '${f}' THEN f.value END) AS "${f}"`).join(", ") +
      ` FROM sync_fields f WHERE f.kind = '${t.kind}' AND f.key IN ` +
      `(SELECT key FROM temp.sync_incoming WHERE kind = '${t.kind}') GROUP BY f.key`;
    const assignments = fields.map((f) => `${t.columns[f]} = v."${f}"`).join(", ");
    const picked = fields.map((f) => `v."${f}"`).join(", ");
    const provision = (key: string) =>
      `json_extract(${key}, '$[0]'), json_extract(${key}, '$[1]'), json_extract(${key}, '$[2]')`;
    if (t.kind === "annotation") {
      const identity =
        "title = json_extract(v.key, '$[0]') AND body_as_single_string = json_extract(v.key, '$[1]') " +
        "AND source = json_extract(v.key, '$[2]')";
      return [
        {
          sql:
            `UPDATE provision_bookmarks SET ${assignments} FROM (SELECT v.*, ` +
            `(SELECT id FROM provision_bookmarks WHERE ${identity} ORDER BY id LIMIT 1) AS target FROM (${pivot}) v) v ` +
            "WHERE provision_bookmarks.id = v.target",
        },
        {
          sql:
            `INSERT INTO provision_bookmarks (title, body_as_single_string, source, ${columns}) ` +
            `SELECT ${provision("v.key")}, ${picked} ` +
            `FROM (${pivot}) v WHERE NOT EXISTS (SELECT 1 FROM provision_bookmarks WHERE ${identity}) ORDER BY v.key`,
        },
      ];
    }
    if (t.kind === "provisionNote") {
      // The empty note is no note: its row goes, as when it is cleared here.
      return [
        {
          sql:
            "DELETE FROM provision_notes WHERE (title, body_as_single_string, source) IN " +
            `(SELECT ${provision("v.key")} FROM (${pivot}) v WHERE v."note" = '')`,
        },
        {
          sql:
            `INSERT INTO provision_notes (title, body_as_single_string, source, ${columns}) ` +
            `SELECT ${provision("v.key")}, ${picked} FROM (${pivot}) v WHERE v."note" <> '' ORDER BY v.key ` +
            `ON CONFLICT (title, body_as_single_string, source) DO UPDATE SET ` +
            fields.map((f) => `${t.columns[f]} = excluded.${t.columns[f]}`).join(", "),
        },
      ];
    }
    if (t.kind === "fsrsState") {
      // A state belongs to a card row here; one of a card this file never had waits in `sync_fields`.
      const stored = fields.filter((f) => f !== "present");
      const storedColumns = stored.map((f) => t.columns[f]).join(", ");
      return [
        {
          sql:
            "DELETE FROM fsrs_state WHERE card_id IN (SELECT u.card_id FROM card_ids u " +
            `JOIN (${pivot}) v ON v.key = u.uuid WHERE v."present" = 0)`,
        },
        {
          sql:
            `INSERT INTO fsrs_state (card_id, ${storedColumns}) ` +
            `SELECT u.card_id, ${stored.map((f) => `v."${f}"`).join(", ")} FROM (${pivot}) v ` +
            `JOIN card_ids u ON u.uuid = v.key WHERE v."present" = 1 ORDER BY u.card_id ` +
            "ON CONFLICT (card_id) DO UPDATE SET " +
            stored.map((f) => `${t.columns[f]} = excluded.${t.columns[f]}`).join(", "),
        },
      ];
    }
    if (t.kind === "reviewLog") {
      return [
        { sql: `DELETE FROM review_log WHERE uuid IN (SELECT v.key FROM (${pivot}) v WHERE v.gone)` },
        {
          sql:
            `UPDATE review_log SET ${assignments} FROM (${pivot}) v ` +
            "WHERE review_log.uuid = v.key AND NOT v.gone",
        },
        {
          sql:
            `INSERT INTO review_log (uuid, ${columns}) SELECT v.key, ${picked} FROM (${pivot}) v ` +
            `WHERE NOT v.gone AND NOT EXISTS (SELECT 1 FROM review_log l WHERE l.uuid = v.key) ` +
            `ORDER BY v."reviewedAt", v.key`,
        },
      ];
    }
    const statements: SqlStatement[] = [
      {
        sql:
          "DELETE FROM spaced_repetition_cards WHERE id IN (SELECT u.card_id FROM card_ids u " +
          `JOIN (${pivot}) v ON v.key = u.uuid WHERE v.gone)`,
      },
      {
        sql:
          `UPDATE spaced_repetition_cards SET ${assignments} FROM (${pivot}) v JOIN card_ids u ON u.uuid = v.key ` +
          "WHERE spaced_repetition_cards.id = u.card_id AND NOT v.gone",
      },
    ];
    // New cards take the pulled stable ids (insertCard would give new ones) and numbers after every
    // number used so far, deleted cards' included, as AUTOINCREMENT would.
    const last =
      "max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'spaced_repetition_cards'), 0), " +
      "coalesce((SELECT max(id) FROM spaced_repetition_cards), 0), coalesce((SELECT max(card_id) FROM card_ids), 0))";
    statements.push(
      { sql: "CREATE TEMP TABLE IF NOT EXISTS sync_new_cards (id INTEGER PRIMARY KEY, key TEXT NOT NULL)" },
      { sql: "DELETE FROM temp.sync_new_cards" },
      {
        sql:
          `INSERT INTO temp.sync_new_cards (id, key) SELECT ${last} + row_number() OVER (ORDER BY v.key), v.key ` +
          `FROM (${pivot}) v WHERE NOT v.gone AND NOT EXISTS (SELECT 1 FROM card_ids WHERE uuid = v.key)`,
      },
      {
        sql:
          `INSERT INTO spaced_repetition_cards (id, ${columns}) SELECT n.id, ${picked} ` +
          `FROM temp.sync_new_cards n JOIN (${pivot}) v ON v.key = n.key ORDER BY n.id`,
      },
      {
        sql:
          "INSERT INTO card_ids (card_id, uuid) SELECT id, key FROM temp.sync_new_cards WHERE true ORDER BY id " +
          "ON CONFLICT (card_id) DO UPDATE SET uuid = excluded.uuid",
      },
    );
    return statements;
  }
}
