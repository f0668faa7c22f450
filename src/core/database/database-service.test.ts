/*
 * Takes `DatabaseService` through a failed open, a retry and the cached store, in one test because
 * each stage starts from the static state the previous one left. `forgetStore` clears that state
 * before and after.
 */
import { deleteDB } from 'idb';
import { OfflineSubmissionSchema } from '../../data/models/offline-submission-schema';
import { ObjectStore } from '../../platform/object-store/object-store';
import { PathService } from '../../platform/paths/path-service';
import { DatabaseService, STORE_SCHEMAS } from './database-service';

/**
 * Test files share one page, so another may have opened the service's store already: start without
 * one (closed, so its name is free) and end without one.
 */
async function forgetStore(): Promise<void> {
  const service = DatabaseService as unknown as { _store: ObjectStore | null; _opening: Promise<ObjectStore> | null };
  // An open under way is awaited so that its store can be closed too; a failed one counts as no
  // store.
  const open = await service._opening?.catch(() => null);
  await (service._store ?? open)?.close();
  Object.assign(service, { _store: null, _opening: null });
}

describe('DatabaseService.getInstance', () => {
  beforeAll(forgetStore);
  afterAll(async () => {
    vi.restoreAllMocks();
    await forgetStore();
  });

  // The service holds page-wide state, so its whole life is one script: failure, retry, sharing, cache.
  it('shares one open, passes a failure to every waiting caller, retries, then caches the store', async () => {
    // A random directory gives the database a name no earlier run has used.
    const directory = `/test/${crypto.randomUUID()}`;
    const noDirectory = new Error('no documents directory');
    const paths = vi
      .spyOn(PathService, 'getApplicationDocumentsDirectory')
      .mockRejectedValueOnce(noDirectory)
      .mockResolvedValue({ path: directory });
    const open = vi.spyOn(ObjectStore, 'open');

    // Both calls start before the rejection arrives, so they share one attempt: the directory is
    // asked for once and the store is never opened.
    const failed = await Promise.allSettled([DatabaseService.getInstance(), DatabaseService.getInstance()]);
    expect(failed).toEqual([
      { status: 'rejected', reason: noDirectory },
      { status: 'rejected', reason: noDirectory },
    ]);
    expect(paths).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();

    // This succeeds only if the failed attempt was cleared; otherwise both callers would get the
    // old rejection.
    const [first, second] = await Promise.all([DatabaseService.getInstance(), DatabaseService.getInstance()]);
    expect(first).toBe(second);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toEqual({
      name: 'penvora_offline_db',
      directory,
      schemas: STORE_SCHEMAS,
      maxSizeMiB: 1024,
      relaxedDurability: true,
    });
    expect(first.databaseName).toBe(`${directory}/penvora_offline_db`);
    expect(first.collection(OfflineSubmissionSchema).offsets).toEqual([2, 10, 13, 16, 19, 22, 25, 28, 31, 32, 40, 43]);

    expect(await DatabaseService.getInstance()).toBe(first);
    // Two lookups in all, the failed and the successful one: the last `getInstance` took the store
    // from the cache.
    expect(paths).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenCalledTimes(1);

    // Closing comes first, since an open connection would hold up the deletion.
    await first.close();
    await deleteDB(first.databaseName);
  });
});
