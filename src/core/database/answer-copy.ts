import { DateTime } from '../../data/models/date-time';
import { OfflineSubmission, SyncStatus } from '../../data/models/offline-submission';

/** What a second copy holds: every field of the record but its id, which is the store's own. */
interface CopyFields {
  readonly uploadKey: string;
  readonly backendId: string | null;
  readonly questionId: string;
  readonly learnerId: string;
  readonly strokesJson: string;
  readonly previewImagePath: string | null;
  /** Microseconds since the epoch, as decimal text: more than a JSON number holds exactly. */
  readonly answeredAt: string;
  readonly answeredAtIsUtc: boolean;
  readonly syncedAt: string | null;
  readonly syncStatus: number;
  readonly syncError: string | null;
  readonly metadataJson: string | null;
}

/** A copy's first line: the fields but the stroke text, which follows on a line of its own. */
type CopyLine = Omit<CopyFields, 'strokesJson'> & { readonly strokesJsonLength: number };

/**
 * The text of an answer's second copy: its fields but the stroke text, as one line of JSON with the stroke
 * text's length, then a line break, then the stroke text as it is stored. Held as a JSON string instead,
 * the stroke text would be escaped at every quote: a fifth larger, and slower to write on every save.
 * `JSON.stringify` never writes a line break, so the first one ends the fields.
 */
export function answerCopyText(submission: OfflineSubmission): string {
  const fields: CopyLine = {
    uploadKey: submission.uploadKey!,
    backendId: submission.backendId,
    questionId: submission.questionId,
    learnerId: submission.learnerId,
    strokesJsonLength: submission.strokesJson.length,
    previewImagePath: submission.previewImagePath,
    answeredAt: String(submission.answeredAt.microsSinceEpoch),
    answeredAtIsUtc: submission.answeredAt.isUtc,
    syncedAt: submission.syncedAt === null ? null : String(submission.syncedAt.microsSinceEpoch),
    syncStatus: submission.syncStatus,
    syncError: submission.syncError,
    metadataJson: submission.metadataJson,
  };
  return `${JSON.stringify(fields)}\n${submission.strokesJson}`;
}

/**
 * The fields of a copy's text. Copies written before the stroke text had a line of its own are one JSON
 * object holding it as a field; a stroke text shorter or longer than its fields say is not a whole copy.
 */
function readFields(text: string): Partial<CopyFields> | null {
  const lineEnd = text.indexOf('\n');
  if (lineEnd < 0) return JSON.parse(text) as Partial<CopyFields> | null;
  const { strokesJsonLength, ...fields } = JSON.parse(text.slice(0, lineEnd)) as Partial<CopyLine>;
  const strokesJson = text.slice(lineEnd + 1);
  if (strokesJsonLength !== strokesJson.length) throw new Error('An answer copy is not whole.');
  return { ...fields, strokesJson };
}

/** A new record, not yet stored, from a copy's text; a text that is not a whole copy throws. */
export function submissionFromCopy(text: string): OfflineSubmission {
  const fields = readFields(text);
  const texts = [fields?.uploadKey, fields?.questionId, fields?.learnerId, fields?.strokesJson, fields?.answeredAt];
  if (!texts.every((t) => typeof t === 'string') || !/^-?\d+$/.test(fields!.answeredAt!)) {
    throw new Error('An answer copy lacks a field it needs.');
  }
  const copy = fields as CopyFields;
  const submission = new OfflineSubmission();
  submission.uploadKey = copy.uploadKey;
  submission.backendId = copy.backendId ?? null;
  submission.questionId = copy.questionId;
  submission.learnerId = copy.learnerId;
  submission.strokesJson = copy.strokesJson;
  submission.previewImagePath = copy.previewImagePath ?? null;
  submission.answeredAt = new DateTime(BigInt(copy.answeredAt), copy.answeredAtIsUtc === true);
  submission.syncedAt = typeof copy.syncedAt === 'string' && /^-?\d+$/.test(copy.syncedAt) ? new DateTime(BigInt(copy.syncedAt), false) : null;
  submission.syncStatus = Number.isInteger(copy.syncStatus) && copy.syncStatus >= 0 && copy.syncStatus <= SyncStatus.failed ? copy.syncStatus : SyncStatus.pending;
  submission.syncError = copy.syncError ?? null;
  submission.metadataJson = copy.metadataJson ?? null;
  return submission;
}
