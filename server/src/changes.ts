import { TSchema } from '@sinclair/typebox';
import { MAX_PAGE_SIZE, MAX_PAGE_STROKE_BYTES, Page } from '../../src/data/school/school-api';
import * as schema from '../../src/data/school/school-api-schemas';
import { Access } from './access';
import { ApiServer } from './api-server';
import { Database } from './database';

/** What a list reads: the changed rows' columns, from a table aliased `c` (and what it joins), with a filter. */
export interface ChangeQuery {
  readonly columns: string;
  readonly from: string;
  readonly where?: string;
  /** The bytes of stroke text a row carries, when it carries any: a page holds at most `MAX_PAGE_STROKE_BYTES`. */
  readonly bytes?: string;
}

/** Reads a page of a class's list after a cursor ("0" or none: from the start). */
export type ListReader = (db: Database, classId: string, since: string | undefined, limit?: number) => Promise<Page<object>>;

/** One of the lists a device pulls: how it is read, whether it changed, and who may read it. */
export interface ChangeList {
  readonly read: ListReader;
  /**
   * An SQL condition, true when the class ($1) has a change for this list that a read after the
   * cursor ($`xid` and $`id`, its two parts as `cursorParts` gives them) would hand out now.
   */
  readonly changed: (xid: number, id: number) => string;
  readonly access: Access;
}

/** A cursor's transaction and row ("0" or none: before everything). */
export function cursorParts(since = '0'): [xid: string, id: string] {
  const [, xid = '0', id = '0'] = new RegExp(schema.CURSOR_PATTERN).exec(since)!;
  return [xid, id];
}

/** The filter of the class's ($1) rows changed after the cursor ($`xid`, $`id`) that may be handed out now. */
function changedAfter(query: ChangeQuery, xid: number, id: number): string {
  return `c.class_id = $1 ${query.where ? `and ${query.where}` : ''}
      and (c.change_xid, c.id) > ($${xid}::xid8, $${id}::bigint)
      and c.change_xid < pg_snapshot_xmin(pg_current_snapshot())`;
}

/**
 * The class's rows changed after a cursor, in the order of the transactions that changed them, a page
 * at a time. Only changes of transactions older than every transaction still running are handed out:
 * one of those may still commit, and its change would then fall behind the cursor. A change withheld
 * now is handed out at a later pull. A page ends early once its rows carry the most bytes a page may
 * (the sizes are read without reading the text); the first row always comes, so the cursor always
 * moves on.
 */
export function changeReader(query: ChangeQuery): ListReader {
  const filter = changedAfter(query, 2, 3);
  // A page of the bytes bound reads its rows' sizes first, then only the text of the rows that fit.
  const select = query.bytes
    ? `with sized as (
         select c.id, row_number() over w as n, sum(${query.bytes}) over w as bytes_through
         from ${query.from} where ${filter} window w as (order by c.change_xid, c.id) order by c.change_xid, c.id limit $4)
       select ${query.columns}, c.change_xid::text as change_xid, c.id::text as change_id, (select count(*) from sized)::int as listed
       from sized s join (${query.from}) on c.id = s.id
       where s.n < $4 and (s.n = 1 or s.bytes_through <= $5) order by s.n`
    : `select ${query.columns}, c.change_xid::text as change_xid, c.id::text as change_id
       from ${query.from} where ${filter} order by c.change_xid, c.id limit $4`;
  return async (db, classId, since = '0', limit = MAX_PAGE_SIZE) => {
    const [xid, id] = cursorParts(since);
    // One row more than a page tells whether there is more.
    const params = [classId, xid, id, limit + 1, ...(query.bytes ? [MAX_PAGE_STROKE_BYTES] : [])];
    const rows = await db.query<{ change_xid: string; change_id: string; listed?: number }>(select, params);
    const kept = rows.slice(0, limit);
    const last = kept[kept.length - 1];
    return {
      items: kept.map(({ change_xid, change_id, listed, ...rest }) => rest),
      cursor: last ? `${last.change_xid}.${last.change_id}` : since,
      more: (rows[0]?.listed ?? rows.length) > kept.length,
    };
  };
}

/** `GET path`: the caller's class's list, read by `query`; answers the list for the pull of every list. */
export function changeList(app: ApiServer, db: Database, path: string, item: TSchema, access: Access, query: ChangeQuery): ChangeList {
  const read = changeReader(query);
  app.get(
    path,
    { config: { access }, schema: { querystring: schema.pageQuery, response: { 200: schema.page(item) } } },
    async (request): Promise<Page<object>> =>
      read(db, request.caller.classId, request.query.since, request.query.limit === undefined ? undefined : Number(request.query.limit)),
  );
  return { read, changed: (xid, id) => `exists (select 1 from ${query.from} where ${changedAfter(query, xid, id)})`, access };
}

/** An id as the database keeps it, or null for text that cannot be one (it then names nothing). */
export function parseId(text: string): string | null {
  return /^[1-9][0-9]{0,17}$/.test(text) ? text : null;
}
