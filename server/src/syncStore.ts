/*
 * The account's synced state lives in the database only (sync_accounts, sync_records,
 * sync_changes); one push-and-pull is one transaction, so a failure stores nothing.
 */
import { createHash, randomBytes } from "node:crypto";
import type { Transaction } from "kysely";
import {
  MAX_PULL_CHANGES,
  type NumberedChange,
  type SyncChange,
  type SyncRequest,
  type SyncResponse,
} from "../../protocol/syncApi";
import { mergeChange, type RecordState } from "../../protocol/syncMerge";
import type { AccountsDb, AccountsSchema } from "./accountsDb";

export interface SyncLimits {
  /** Records (distinct keys, deleted ones included) an account may hold. */
  maxRecords?: number;
  /** Changes in one answer. */
  pageSize?: number;
}

export class SyncLimitError extends Error {
  readonly code = "ERROR_SYNC_LIMIT";
}

const keyHash = (kind: string, key: string) =>
  createHash("sha256").update(kind).update("\0").update(key).digest("hex");
const CHUNK = 500;

function chunks<T>(list: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Applies a checked request for `email` and answers the changes after its cursor.
 * The account's counter row is locked first (an UPDATE), so concurrent pushes to one
 * account, from any process, number their changes one after another with no gap.
 * A change whose id the account already holds is skipped: a retried push is a no-op.
 * Each change is merged into its record; the log keeps only the fields that won.
 */
export async function pushAndPull(
  db: AccountsDb,
  email: string,
  request: SyncRequest,
  limits: SyncLimits = {},
): Promise<SyncResponse> {
  const maxRecords = limits.maxRecords ?? 1_000_000;
  const pageSize = Math.min(limits.pageSize ?? MAX_PULL_CHANGES, MAX_PULL_CHANGES);
  return db.transaction().execute(async (tx) => {
    await tx
      .insertInto("sync_accounts")
      .values({ email, sync_id: randomBytes(16).toString("hex"), last_seq: 0, record_count: 0 })
      .onConflict((oc) => oc.column("email").doNothing())
      .execute();
    const account = await tx
      .updateTable("sync_accounts")
      .set((eb) => ({ last_seq: eb.ref("last_seq") }))
      .where("email", "=", email)
      .returning(["sync_id", "last_seq", "record_count"])
      .executeTakeFirstOrThrow();
    let lastSeq = Number(account.last_seq);
    let recordCount = Number(account.record_count);

    const fresh = await newChanges(tx, email, request.changes);
    if (fresh.length > 0) {
      const states = await loadStates(tx, email, fresh);
      const log: AccountsSchema["sync_changes"][] = [];
      const touched = new Map<
        string,
        { kind: string; key: string; hash: string; state: RecordState; isNew: boolean }
      >();
      for (const change of fresh) {
        const hash = keyHash(change.kind, change.key);
        const id = `${change.kind}\0${hash}`;
        const held = touched.get(id);
        const { state, won, deletedNow } = mergeChange(held ? held.state : states.get(id), change);
        touched.set(id, {
          kind: change.kind,
          key: change.key,
          hash,
          state,
          isNew: held ? held.isNew : !states.has(id),
        });
        const wonAny = Object.keys(won).length > 0;
        log.push({
          email,
          seq: ++lastSeq,
          change_id: change.id,
          device: change.hlc.slice(-16),
          kind: change.kind,
          record_key: change.key,
          hlc: change.hlc,
          fields: wonAny ? JSON.stringify(won) : null,
          deleted: deletedNow ? 1 : 0,
        });
      }
      const created = [...touched.values()].filter((t) => t.isNew).length;
      if (recordCount + created > maxRecords) {
        throw new SyncLimitError(`This account may hold at most ${maxRecords} synced records.`);
      }
      recordCount += created;
      for (const part of chunks(log)) await tx.insertInto("sync_changes").values(part).execute();
      const rows = [...touched.values()].map((t) => ({
        email,
        kind: t.kind,
        key_hash: t.hash,
        record_key: t.key,
        state: JSON.stringify(t.state),
      }));
      for (const part of chunks(rows)) {
        await tx
          .insertInto("sync_records")
          .values(part)
          .onConflict((oc) =>
            oc
              .columns(["email", "kind", "key_hash"])
              .doUpdateSet((eb) => ({ state: eb.ref("excluded.state") })),
          )
          .execute();
      }
      await tx
        .updateTable("sync_accounts")
        .set({ last_seq: lastSeq, record_count: recordCount })
        .where("email", "=", email)
        .execute();
    }

    const rows = await tx
      .selectFrom("sync_changes")
      .selectAll()
      .where("email", "=", email)
      .where("seq", ">", request.cursor)
      .where("kind", "in", request.kinds)
      .where("device", "<>", request.device)
      .where((eb) => eb.or([eb("fields", "is not", null), eb("deleted", "=", 1)]))
      .orderBy("seq")
      .limit(pageSize + 1)
      .execute();
    const more = rows.length > pageSize;
    const page = rows.slice(0, pageSize);
    const changes = page.map(toWire);
    const cursor = more ? Number(page[page.length - 1]!.seq) : Math.max(lastSeq, request.cursor);
    return { account: account.sync_id, cursor, changes, more };
  });
}

function toWire(row: AccountsSchema["sync_changes"]): NumberedChange {
  const change: NumberedChange = {
    seq: Number(row.seq),
    id: row.change_id,
    kind: row.kind as SyncChange["kind"],
    key: row.record_key,
    hlc: row.hlc,
  };
  if (row.deleted) change.deleted = true;
  else change.fields = JSON.parse(row.fields ?? "{}");
  return change;
}

/** The changes whose ids the account does not hold yet, each id once. */
async function newChanges(
  tx: Transaction<AccountsSchema>,
  email: string,
  changes: SyncChange[],
): Promise<SyncChange[]> {
  const known = new Set<string>();
  for (const part of chunks(changes)) {
    const rows = await tx
      .selectFrom("sync_changes")
      .select("change_id")
      .where("email", "=", email)
      .where(
        "change_id",
        "in",
        part.map((c) => c.id),
      )
      .execute();
    for (const r of rows) known.add(r.change_id);
  }
  return changes.filter((c) => {
    if (known.has(c.id)) return false;
    known.add(c.id);
    return true;
  });
}

async function loadStates(
  tx: Transaction<AccountsSchema>,
  email: string,
  changes: SyncChange[],
): Promise<Map<string, RecordState>> {
  const states = new Map<string, RecordState>();
  const byKind = new Map<string, Set<string>>();
  for (const c of changes) {
    const set = byKind.get(c.kind) ?? new Set<string>();
    set.add(keyHash(c.kind, c.key));
    byKind.set(c.kind, set);
  }
  for (const [kind, hashes] of byKind) {
    for (const part of chunks([...hashes])) {
      const rows = await tx
        .selectFrom("sync_records")
        .select(["key_hash", "state"])
        .where("email", "=", email)
        .where("kind", "=", kind)
        .where("key_hash", "in", part)
        .execute();
      for (const r of rows) states.set(`${kind}\0${r.key_hash}`, JSON.parse(r.state) as RecordState);
    }
  }
  return states;
}
