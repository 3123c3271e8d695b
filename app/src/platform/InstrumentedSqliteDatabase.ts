/**
 * A test wrapper around a real `SqliteDatabase`: it records every statement it
 * forwards and can hold back the answers of reads. A held read still runs on
 * the real database when it is called (its snapshot is taken then); only its
 * answer waits until `releaseHeld()`. State: the log, the held answers and
 * the waiters for the n-th read.
 */
import type { RunResult, SqlStatement, SqlValue, SqliteDatabase } from "./SqliteDatabase";

export class InstrumentedSqliteDatabase implements SqliteDatabase {
  readonly statements: string[] = [];
  private _holding = false;
  private _held: Array<() => void> = [];
  private _reads = 0;
  private _readWaiters: Array<{ count: number; resolve: () => void }> = [];

  constructor(private readonly _inner: SqliteDatabase) {}

  get filename(): string {
    return this._inner.filename;
  }

  /** Number of select/selectRaw calls so far. */
  get reads(): number {
    return this._reads;
  }

  /** From now on, answers of reads wait until `releaseHeld()`. */
  holdReads(): void {
    this._holding = true;
  }

  /** Stops holding new reads; those already held stay held. */
  stopHolding(): void {
    this._holding = false;
  }

  /** Lets every held read answer, oldest first. */
  releaseHeld(): void {
    const held = this._held;
    this._held = [];
    for (const release of held) release();
  }

  /** Resolves once `count` reads have been called. */
  readsCalled(count: number): Promise<void> {
    if (this._reads >= count) return Promise.resolve();
    return new Promise((resolve) => this._readWaiters.push({ count, resolve }));
  }

  select(sql: string, params?: SqlValue[]): Promise<Record<string, SqlValue>[]> {
    return this._read(sql, this._inner.select(sql, params));
  }

  selectRaw(sql: string, params?: SqlValue[]): Promise<SqlValue[][]> {
    return this._read(sql, this._inner.selectRaw(sql, params));
  }

  run(sql: string, params?: SqlValue[]): Promise<RunResult> {
    this.statements.push(sql);
    return this._inner.run(sql, params);
  }

  transaction(statements: SqlStatement[]): Promise<RunResult[]> {
    this.statements.push(...statements.map((s) => s.sql));
    return this._inner.transaction(statements);
  }

  private _read<T>(sql: string, answer: Promise<T>): Promise<T> {
    this.statements.push(sql);
    this._reads++;
    for (const waiter of this._readWaiters.filter((w) => w.count <= this._reads)) waiter.resolve();
    this._readWaiters = this._readWaiters.filter((w) => w.count > this._reads);
    if (!this._holding) return answer;
    answer.catch(() => {}); // handled when released
    return new Promise<T>((resolve, reject) => this._held.push(() => answer.then(resolve, reject)));
  }
}
