import type { BuiltSubject } from "../catalogue/BuiltSubject";
import { ChangeNotifier } from "../services/ChangeNotifier";
import type { ProvisionCard } from "../text/ProvisionCard";
import type { AnnotatedProvision } from "./ProvisionAnnotations";
import { MAX_NOTE } from "../../../protocol/syncApi";

/** The longest note, in characters (UTF-16 code units, as the field counts them). */
export const NOTE_LIMIT = MAX_NOTE;

export interface NotedProvision {
  card: ProvisionCard;
  note: string;
}

/**
 * The student's notes on provisions, one per provision identity (title, body
 * and source, as the annotations match them). The notes service extends this
 * class and the root registers it under it, so the reading screens can show
 * and search notes without the annotation code.
 */
export abstract class ProvisionNotes extends ChangeNotifier {
  /** The provision's note; "" when it has none. */
  abstract getNote(card: AnnotatedProvision): Promise<string>;
  /** Stores the note as typed; "" removes it. */
  abstract setNote(card: AnnotatedProvision, text: string): Promise<void>;
  /** The codal's noted provisions with their notes, in the order the notes were first written. */
  abstract notesFrom(subject: Pick<BuiltSubject, "dbname">): Promise<NotedProvision[]>;
  /** Every note at once, looked up without waiting: what a search of a whole codal needs. */
  abstract noteLookup(): Promise<(card: AnnotatedProvision) => string | undefined>;
}
