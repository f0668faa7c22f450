import { OfflineSubmission } from '../../data/models/offline-submission';
import { ObjectStore } from '../../platform/object-store/object-store';
import { PrivateFiles } from '../../platform/paths/private-files';
import { AnswerCopyError } from './answer-copy-error';
import { answerCopyText, submissionFromCopy } from './answer-copy';

const SUFFIX = '.answer.json';
/** Held, in every tab of the app, while copies and records are written or checked together. */
const LOCK_NAME = 'penvora-answer-copies';

/**
 * The second copy of every answer not yet on a school server: one file per answer, named by its upload
 * key, in the private file system beside the store, apart from IndexedDB. Browsers without a private file
 * system keep no copies; `available` says so.
 */
export class AnswerCopies {
  private static readonly _ofStore = new WeakMap<ObjectStore, Promise<AnswerCopies>>();

  private constructor(private readonly _files: PrivateFiles | null) {}

  /** The copies of `store`'s answers, kept in a folder named after its database. */
  static of(store: ObjectStore): Promise<AnswerCopies> {
    let copies = AnswerCopies._ofStore.get(store);
    if (!copies) {
      copies = PrivateFiles.folder(AnswerCopies.folderName(store)).then(
        (files) => new AnswerCopies(files),
        () => new AnswerCopies(null),
      );
      AnswerCopies._ofStore.set(store, copies);
    }
    return copies;
  }

  static folderName(store: ObjectStore): string {
    return `answers-${encodeURIComponent(store.databaseName)}`;
  }

  get available(): boolean {
    return this._files !== null;
  }

  /**
   * Runs `work` while no other tab writes a copy and its record, or checks the records against the copies:
   * a check made between a save's copy and its record would take that answer for lost and store it twice.
   * Where there are copies the page is secure, so the browser has Web Locks.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this._files && navigator.locks ? (navigator.locks.request(LOCK_NAME, work) as Promise<T>) : work();
  }

  /** Writes the answer's copy whole, or fails leaving none; nothing happens where copies cannot be kept. */
  async keep(submission: OfflineSubmission): Promise<void> {
    if (!this._files) return;
    try {
      await this._files.write(fileName(submission.uploadKey!), answerCopyText(submission));
    } catch (error) {
      throw new AnswerCopyError(`The answer's second copy could not be written (${describe(error)}).`, { cause: error });
    }
  }

  async remove(uploadKey: string): Promise<void> {
    await this._files?.remove(fileName(uploadKey));
  }

  /** Removes the copies that writes cut short left unfinished; call it inside `exclusive`, where none is being written. */
  async removeUnfinished(): Promise<void> {
    await this._files?.removeUnfinished();
  }

  /** The upload keys of the answers that have a copy. */
  async keys(): Promise<string[]> {
    const names = (await this._files?.names()) ?? [];
    return names.filter((name) => name.endsWith(SUFFIX)).map((name) => name.slice(0, -SUFFIX.length));
  }

  /** A new record, not yet stored, from the copy of the answer with `uploadKey`. */
  async read(uploadKey: string): Promise<OfflineSubmission> {
    if (!this._files) throw new AnswerCopyError('No answer copies are kept in this browser.');
    try {
      return submissionFromCopy(await this._files.read(fileName(uploadKey)));
    } catch (error) {
      throw new AnswerCopyError(`The copy of answer ${uploadKey} could not be read (${describe(error)}).`, { cause: error });
    }
  }
}

function fileName(uploadKey: string): string {
  return uploadKey + SUFFIX;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
