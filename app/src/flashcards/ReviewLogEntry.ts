/**
 * One row of "review_log": a grade and the schedule it replaced. Times are
 * whole seconds since the Unix epoch; intervals whole days.
 */
export type SchedulerName = "classic" | "fsrs";

export interface ReviewLogEntry {
  /** Absent until stored. */
  readonly id?: number;
  readonly cardUuid: string;
  readonly dbname: string;
  readonly reviewedAt: number;
  readonly grade: number;
  readonly scheduler: SchedulerName;
  readonly lastReviewedBefore: number;
  readonly intervalBefore: number;
  readonly intervalAfter: number;
  readonly factorBefore: number;
  readonly factorAfter: number;
  readonly nextScheduleBefore: number;
  readonly nextScheduleAfter: number;
  /** How long the answer took, in milliseconds; absent when unknown. */
  readonly answerMs?: number;
}

export const REVIEW_LOG_COLUMNS =
  "id, card_uuid, dbname, reviewed_at, grade, scheduler, last_reviewed_before, interval_before, " +
  "interval_after, factor_before, factor_after, next_schedule_before, next_schedule_after, answer_ms";

/**
 * A row's values after `id` and `card_uuid`, in `REVIEW_LOG_COLUMNS` order;
 * the answer time in whole milliseconds, null when unknown.
 */
export function reviewLogDetails(
  entry: Omit<ReviewLogEntry, "id" | "cardUuid" | "answerMs"> & { readonly answerMs?: number | null },
): (string | number | null)[] {
  return [
    entry.dbname,
    entry.reviewedAt,
    entry.grade,
    entry.scheduler,
    entry.lastReviewedBefore,
    entry.intervalBefore,
    entry.intervalAfter,
    entry.factorBefore,
    entry.factorAfter,
    entry.nextScheduleBefore,
    entry.nextScheduleAfter,
    entry.answerMs === undefined || entry.answerMs === null ? null : Math.round(entry.answerMs),
  ];
}

/** A row selected as an array in `REVIEW_LOG_COLUMNS` order. */
export function reviewLogEntryFromArray(row: readonly unknown[]): ReviewLogEntry {
  const n = (i: number) => Number(row[i]);
  const scheduler = String(row[5]);
  if (scheduler !== "classic" && scheduler !== "fsrs")
    throw new Error(`review_log row ${String(row[0])}: unknown scheduler "${scheduler}"`);
  return {
    id: n(0),
    cardUuid: String(row[1]),
    dbname: String(row[2]),
    reviewedAt: n(3),
    grade: n(4),
    scheduler,
    lastReviewedBefore: n(6),
    intervalBefore: n(7),
    intervalAfter: n(8),
    factorBefore: n(9),
    factorAfter: n(10),
    nextScheduleBefore: n(11),
    nextScheduleAfter: n(12),
    answerMs: row[13] === null || row[13] === undefined ? undefined : n(13),
  };
}
