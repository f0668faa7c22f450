import { PullCursors } from '../models/class-link';
import { ObjectStore } from '../../platform/object-store/object-store';
import { Page } from './school-api';
import { SchoolLink } from './school-link';

/** Where the device keeps how far it pulled each list: with its join. */
export type CursorKeeper = Pick<SchoolLink, 'link' | 'keepCursor'>;

/**
 * Pulls one of the server's change lists from where this device stopped. Each page is kept in one write
 * transaction before its cursor is kept, so an interrupted pull asks again for at most one page (kept
 * again in place) and never skips one. `keep` runs inside that transaction and may await only the store.
 */
export async function pullPages<T>(
  store: ObjectStore,
  cursors: CursorKeeper,
  list: keyof PullCursors,
  fetchPage: (since: string | undefined) => Promise<Page<T>>,
  keep: (items: readonly T[]) => Promise<void>,
): Promise<void> {
  let since = cursors.link()?.cursors[list] ?? undefined;
  for (;;) {
    const page = await fetchPage(since);
    if (page.items.length > 0) await store.writeTxn(() => keep(page.items));
    if (page.cursor !== since) await cursors.keepCursor(list, page.cursor);
    if (!page.more || page.cursor === since) return;
    since = page.cursor;
  }
}
