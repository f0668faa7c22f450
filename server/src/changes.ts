import { FastifyInstance, FastifyRequest } from 'fastify';
import { MAX_PAGE_SIZE, Page } from '../../src/data/school/school-api';
import { Caller } from './access';
import * as schema from './api-schemas';
import { Database, Queryable } from './database';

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

interface PageQuery {
  readonly since?: string;
  readonly limit?: number;
}

/**
 * `GET path`: the caller's class's rows changed after `?since`, oldest change first, a page at a time.
 * `select` reads them with the class as $1, the cursor as $2 and the row count as $3, and names each
 * row's change number `seq`; one row more than a page is read to learn whether there is `more`.
 */
export function changeList(
  app: FastifyInstance,
  db: Database,
  path: string,
  item: object,
  caller: (db: Database, request: FastifyRequest) => Promise<Caller>,
  select: string,
): void {
  app.get<{ Querystring: PageQuery }>(
    path,
    { schema: { querystring: schema.pageQuery, response: { 200: schema.page(item) } } },
    async (request): Promise<Page<object>> => {
      const { classId } = await caller(db, request);
      const since = request.query.since ?? '0';
      const limit = request.query.limit ?? MAX_PAGE_SIZE;
      const rows = await db.query<{ seq: string }>(select, [classId, since, limit + 1]);
      const kept = rows.slice(0, limit);
      return {
        items: kept.map(({ seq, ...rest }) => rest),
        cursor: kept.length > 0 ? kept[kept.length - 1].seq : since,
        more: rows.length > limit,
      };
    },
  );
}

/** An id as the database keeps it, or null for text that cannot be one (it then names nothing). */
export function parseId(text: string): string | null {
  return /^[1-9][0-9]{0,17}$/.test(text) ? text : null;
}
