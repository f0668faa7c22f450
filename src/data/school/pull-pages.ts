import { ObjectStore } from '../../platform/object-store/object-store';
import { Page } from './school-api';
import { keepCursor, readCursor } from './pull-cursor';

/**
 * Pulls one of the server's change lists from where this device stopped: each page is kept together with
 * its cursor in one write transaction, so an interrupted pull resumes after the last page kept and never
 * skips one. `keep` runs inside that transaction and may await only the store.
 */
export async function pullPages<T>(
  store: ObjectStore,
  list: string,
  fetchPage: (since: string | undefined) => Promise<Page<T>>,
  keep: (items: readonly T[]) => Promise<void>,
): Promise<void> {
  let since = await readCursor(store, list);
  for (;;) {
    const page = await fetchPage(since);
    await store.writeTxn(async () => {
      await keep(page.items);
      await keepCursor(store, list, page.cursor);
    });
    if (!page.more || page.cursor === since) return;
    since = page.cursor;
  }
}
