import { MAX_PAGE_SIZE, Page } from '../../src/data/school/school-api';
import { Queryable } from './database';

/**
 * Takes the class's next change number, to stamp one change with. It locks the class's row until the
 * transaction ends, so a class's changes commit in the order of their numbers: a device that has seen
 * number n can never later miss a change numbered below n that was still being written.
 */
export async function nextChange(tx: Queryable, classId: string): Promise<string> {
  const rows = await tx.query<{ seq: string }>(
    'update classes set change_seq = change_seq + 1 where id = $1 returning change_seq::text as seq',
    [classId],
  );
  return rows[0].seq;
}

export interface PageQuery {
  readonly since?: string;
  readonly limit?: number;
}

/** The bounds of one page's query: changes after `since`, and one row more than a page to learn of `more`. */
export function pageBounds(query: PageQuery): { since: string; fetch: number; limit: number } {
  const limit = query.limit ?? MAX_PAGE_SIZE;
  return { since: query.since ?? '0', fetch: limit + 1, limit };
}

/** A page of rows read in change order with one row to spare; the cursor is the last change handed out. */
export function toPage<Row extends { seq: string }, Item>(
  rows: readonly Row[],
  bounds: { since: string; limit: number },
  item: (row: Row) => Item,
): Page<Item> {
  const kept = rows.slice(0, bounds.limit);
  return {
    items: kept.map(item),
    cursor: kept.length > 0 ? kept[kept.length - 1].seq : bounds.since,
    more: rows.length > bounds.limit,
  };
}

/** An id as the database keeps it, or null for text that cannot be one (it then names nothing). */
export function parseId(text: string): string | null {
  return /^[1-9][0-9]{0,17}$/.test(text) ? text : null;
}
