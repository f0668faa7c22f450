import { deleteDB } from 'idb';
import { ObjectStore } from '../../platform/object-store/object-store';
import { PrivateFiles } from '../../platform/paths/private-files';
import { AnswerCopies } from './answer-copies';
import { DatabaseService, STORE_SCHEMAS } from './database-service';

/**
 * Opens a store of its own, in a fresh directory under `root` and under a name of its
 * own (test files share one page, where a store left open elsewhere would hold the app's name), and
 * makes `DatabaseService.getInstance` hand it out, so a test sees only the answers it stores itself.
 */
export async function openPrivateStore(root = '/test'): Promise<ObjectStore> {
  const id = crypto.randomUUID();
  const store = await ObjectStore.open({
    name: `submissions-${id}`,
    directory: `${root}/${id}`,
    schemas: STORE_SCHEMAS,
    maxSizeMiB: 1024,
    relaxedDurability: true,
  });
  vi.spyOn(DatabaseService, 'getInstance').mockResolvedValue(store);
  return store;
}

/** Closes a private store and deletes its database and its answers' copies. */
export async function dropPrivateStore(store: ObjectStore): Promise<void> {
  await store.close();
  await deleteDB(store.databaseName);
  await PrivateFiles.drop(AnswerCopies.folderName(store));
}
