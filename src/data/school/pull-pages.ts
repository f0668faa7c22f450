import { PullCursors } from '../models/class-link';
import type { SchoolLink } from './school-link';
import { ChangeCursors, Changes, Page } from './school-api';
import { SchoolApiError, SchoolClient } from './school-client';

/** Where the device keeps how far it pulled each list: with its join. */
export type CursorKeeper = Pick<SchoolLink, 'link' | 'keepCursor'>;

/** One of the lists a device pulls, and where it keeps what it pulled. */
export interface PulledList<T = never> {
  readonly list: keyof PullCursors;
  /** Keeps a page's items (each list in its own write), before the list's cursor is kept. */
  keep(items: readonly T[]): Promise<void>;
}

function isPage(value: unknown): value is Page<unknown> {
  const page = value as Partial<Page<unknown>> | undefined;
  return Array.isArray(page?.items) && typeof page.cursor === 'string';
}

/**
 * Pulls the server's change lists `lists` from where this device stopped, all in one request a round;
 * with `waitS`, the first round may wait that long for news. Each page is kept before its cursor is,
 * so an interrupted pull asks again for at most one page (kept again in place) and never skips one.
 * Rounds go on while a list says there is more and its cursor moved. True when anything was kept.
 */
export async function pullPages(client: SchoolClient, cursors: CursorKeeper, lists: readonly PulledList<unknown>[], waitS = 0): Promise<boolean> {
  let kept = false;
  for (let wait = waitS; ; wait = 0) {
    const since: Record<string, string> = {};
    for (const { list } of lists) since[list] = cursors.link()?.cursors[list] ?? '0';
    const changes: Changes = await client.changes(since as ChangeCursors, wait);
    let more = false;
    for (const { list, keep } of lists) {
      const page: unknown = changes[list];
      if (!isPage(page)) throw new SchoolApiError(200, 'server-error', `The school server sent a ${list} page without items or cursor.`);
      if (page.items.length > 0) {
        await keep(page.items);
        kept = true;
      }
      if (page.cursor !== since[list]) await cursors.keepCursor(list, page.cursor);
      if (page.more === true && page.cursor !== since[list]) more = true;
    }
    if (!more) return kept;
  }
}
