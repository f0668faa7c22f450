import { FastifyInstance, FastifyRequest } from 'fastify';
import { MAX_PAGE_SIZE, Page } from '../../src/data/school/school-api';
import { Caller } from './access';
import * as schema from './api-schemas';
import { Database } from './database';

interface PageQuery {
  readonly since?: string;
  readonly limit?: number;
}

/** What a list reads: the changed rows' columns, from a table aliased `c` (and what it joins), with a filter. */
export interface ChangeQuery {
  readonly columns: string;
  readonly from: string;
  readonly where?: string;
}

/** Reads a page of a class's list after a cursor ("0" or none: from the start). */
export type ListReader = (db: Database, classId: string, since: string | undefined, limit?: number) => Promise<Page<object>>;

/** One of the lists a device pulls: how it is read, and who may read it. */
export interface ChangeList {
  readonly read: ListReader;
  readonly caller: (db: Database, request: FastifyRequest) => Promise<Caller>;
}

/**
 * The class's rows changed after a cursor, in the order of the transactions that changed them, a page
 * at a time. Only changes of transactions older than every transaction still running are handed out:
 * one of those may still commit, and its change would then fall behind the cursor. A change withheld
 * now is handed out at a later pull.
 */
export function changeReader(query: ChangeQuery): ListReader {
  const select = `select ${query.columns}, c.change_xid::text as change_xid, c.id::text as change_id
    from ${query.from}
    where c.class_id = $1 ${query.where ? `and ${query.where}` : ''}
      and (c.change_xid, c.id) > ($2::xid8, $3::bigint)
      and c.change_xid < pg_snapshot_xmin(pg_current_snapshot())
    order by c.change_xid, c.id limit $4`;
  return async (db, classId, since = '0', limit = MAX_PAGE_SIZE) => {
    const [, xid = '0', id = '0'] = new RegExp(schema.CURSOR_PATTERN).exec(since)!;
    // One row more than a page tells whether there is more.
    const rows = await db.query<{ change_xid: string; change_id: string }>(select, [classId, xid, id, limit + 1]);
    const kept = rows.slice(0, limit);
    const last = kept[kept.length - 1];
    return {
      items: kept.map(({ change_xid, change_id, ...rest }) => rest),
      cursor: last ? `${last.change_xid}.${last.change_id}` : since,
      more: rows.length > limit,
    };
  };
}

/** `GET path`: the caller's class's list, read by `query`; answers the list for the pull of every list. */
export function changeList(
  app: FastifyInstance,
  db: Database,
  path: string,
  item: object,
  caller: (db: Database, request: FastifyRequest) => Promise<Caller>,
  query: ChangeQuery,
): ChangeList {
  const read = changeReader(query);
  app.get<{ Querystring: PageQuery }>(
    path,
    { schema: { querystring: schema.pageQuery, response: { 200: schema.page(item) } } },
    async (request): Promise<Page<object>> => {
      const { classId } = await caller(db, request);
      return read(db, classId, request.query.since, request.query.limit);
    },
  );
  return { read, caller };
}

/** An id as the database keeps it, or null for text that cannot be one (it then names nothing). */
export function parseId(text: string): string | null {
  return /^[1-9][0-9]{0,17}$/.test(text) ? text : null;
}
