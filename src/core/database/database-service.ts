import { AnswerDraftSchema } from '../../data/models/answer-draft';
import { ClassLinkSchema } from '../../data/models/class-link-schema';
import { OfflineSubmissionSchema } from '../../data/models/offline-submission-schema';
import { ClassAnswerSchema } from '../../data/models/class-answer';
import { ClassQuestionSchema } from '../../data/models/class-question';
import { LearnerResultSchema } from '../../data/models/learner-result';
import { ObjectStore } from '../../platform/object-store/object-store';
import { PathService } from '../../platform/paths/path-service';
import { AnswerCopies } from './answer-copies';
import { restoreFromCopies } from './restore-from-copies';

const INSTANCE_NAME = 'penvora_offline_db';

/**
 * The answers, the device's join of a class, what a joined device keeps of its class's work, and the
 * answers being written. A device that never joins leaves the class's collections empty.
 */
export const STORE_SCHEMAS = [
  OfflineSubmissionSchema,
  ClassLinkSchema,
  ClassAnswerSchema,
  ClassQuestionSchema,
  LearnerResultSchema,
  AnswerDraftSchema,
] as const;

/**
 * The one open store of the page, opened on first use and kept for the page's life. Calls that arrive
 * while it opens share that open; a failed open reaches every caller waiting for it, and the next call
 * tries again. It holds the answers and, beside them, the device's join of a class, so that whatever wipes
 * one wipes the other. The store has no compaction and no inspection service, so those options have nothing to set.
 */
export class DatabaseService {
  private static _store: ObjectStore | null = null;
  private static _opening: Promise<ObjectStore> | null = null;

  static getInstance(): Promise<ObjectStore> {
    if (DatabaseService._store) return Promise.resolve(DatabaseService._store);
    DatabaseService._opening ??= DatabaseService._open().then(
      (store) => {
        DatabaseService._store = store;
        DatabaseService._opening = null;
        return store;
      },
      (error: unknown) => {
        DatabaseService._opening = null;
        throw error;
      },
    );
    return DatabaseService._opening;
  }

  /**
   * Opens the store and, before anyone uses it, puts back the answers it lost (the browser may delete a
   * whole database after a write failed on a full device) from their second copies. A check that fails
   * leaves the store as it opened: the copies stay for the next start.
   */
  private static async _open(): Promise<ObjectStore> {
    const directory = await PathService.getApplicationDocumentsDirectory();
    const store = await ObjectStore.open({
      name: INSTANCE_NAME,
      directory: directory.path,
      schemas: STORE_SCHEMAS,
      maxSizeMiB: 1024,
      relaxedDurability: true,
    });
    await restoreFromCopies(store, await AnswerCopies.of(store)).catch((error: unknown) => console.error(error));
    return store;
  }
}
