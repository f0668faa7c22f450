import { ChangeCursors, Changes, Page } from '../../src/data/school/school-api';
import * as schema from '../../src/data/school/school-api-schemas';
import { teacher } from './access';
import { Admission } from './admission';
import { ApiServer } from './api-server';
import { ChangeList, cursorParts } from './changes';
import { ClassNews } from './class-news';
import { Database } from './database';

type ListName = keyof ChangeCursors;

/**
 * After news, a list may still hold the change back for a moment (an older transaction is still
 * running): it is read again after each of these pauses, in milliseconds, before waiting for news again.
 */
const LOOK_AGAIN_MS = [50, 100, 200, 400, 800, 1600];

/**
 * A wait ends at a random point in its last quarter: devices that came online together would
 * otherwise ask again together, wave after wave, each wave a burst of reads.
 */
const WAIT_SPREAD = 0.25;

/**
 * `GET /api/changes`: a page of each list asked for, in one request; with `wait`, held open until the
 * class's lists change. A waiting request is not counted as at work: it holds only its connection.
 */
export function changesRoute(app: ApiServer, db: Database, lists: Record<ListName, ChangeList>, news: ClassNews, admission: Admission): void {
  app.get(
    '/api/changes',
    { config: { access: 'device' }, schema: { querystring: schema.changesQuery, response: { 200: schema.changes } } },
    async (request) => {
      const asked = (Object.keys(lists) as ListName[]).filter((name) => request.query[name] !== undefined);
      // A teacher's list asked for makes the whole pull the teacher's.
      if (asked.some((name) => lists[name].access === 'teacher')) await teacher(db, request);
      const { classId } = request.caller;
      // One question first, whether each list has a change to hand out: an idle device's pull costs
      // that alone, and only the lists that changed are read.
      const params = [classId, ...asked.flatMap((name) => cursorParts(request.query[name]))];
      const probe = `select ${asked.map((name, i) => `${lists[name].changed(2 + 2 * i, 3 + 2 * i)} as "${name}"`).join(', ')}`;
      const read = async (): Promise<Changes> => {
        const [changed] = asked.length > 0 ? await db.query<Record<ListName, boolean>>(probe, params) : [];
        const pages = await Promise.all(
          asked.map((name) => (changed[name] ? lists[name].read(db, classId, request.query[name]) : unchanged(request.query[name]))),
        );
        return Object.fromEntries(asked.map((name, i) => [name, pages[i]]));
      };
      const deadline = Date.now() + Number(request.query.wait ?? 0) * 1000 * (1 - WAIT_SPREAD * Math.random());
      let changes = await read();
      let lookAgain: number[] = [];
      while (isEmpty(changes)) {
        const left = deadline - Date.now();
        if (left <= 0) break;
        const pause = lookAgain.shift();
        const heard = await admission.aside(request, news.wait(classId, asked, Math.min(left, pause ?? left)));
        if (heard) lookAgain = [...LOOK_AGAIN_MS];
        else if (pause === undefined) break;
        changes = await read();
      }
      return changes;
    },
  );
}

/** The page of a list with no change after the cursor. */
function unchanged(since = '0'): Page<never> {
  return { items: [], cursor: since, more: false };
}

function isEmpty(changes: Changes): boolean {
  return Object.values(changes).every((page: Page<unknown>) => page.items.length === 0);
}
