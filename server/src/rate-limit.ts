import { ApiError } from './api-error';
import { Queryable } from './database';

/** How many tries a bucket may take in a window of `seconds` before it is refused outright. */
export interface Limit {
  readonly bucket: string;
  readonly tries: number;
  readonly seconds: number;
}

/** A try taken from its budgets; given back when it turned out right, so only wrong tries use them up. */
export interface Try {
  giveBack(): Promise<void>;
}

/**
 * Takes one try from every bucket's budget, or refuses with 429 (and the seconds until the fullest
 * bucket's window ends) when any budget is spent. Each bucket's count moves in one atomic statement
 * in the database before anything is checked, so however many requests arrive at once, in however
 * many server processes, at most a budget's number of tries is ever checked in a window. A refused
 * try still counts, so hammering a spent bucket never brings it back sooner.
 */
export async function takeTry(db: Queryable, limits: readonly Limit[]): Promise<Try> {
  // Buckets are locked in one order by every statement, so two takes never wait on each other in a ring.
  const sorted = [...limits].sort((a, b) => (a.bucket < b.bucket ? -1 : a.bucket > b.bucket ? 1 : 0));
  const rows = await db.query<{ bucket: string; tries: number; wait: number; window_ends_at: string }>(
    `insert into try_budgets as b (bucket, window_ends_at, tries)
     select bucket, now() + make_interval(secs => seconds), 1 from unnest($1::text[], $2::int[]) as t (bucket, seconds)
     on conflict (bucket) do update set
       tries = case when b.window_ends_at <= now() then 1 else b.tries + 1 end,
       window_ends_at = case when b.window_ends_at <= now() then excluded.window_ends_at else b.window_ends_at end
     returning bucket, tries, window_ends_at::text, greatest(1, ceil(extract(epoch from window_ends_at - now())))::int as wait`,
    [sorted.map((limit) => limit.bucket), sorted.map((limit) => limit.seconds)],
  );
  // A window that starts is a good moment to forget the windows that ended long ago.
  if (rows.some((row) => row.tries === 1)) await db.query("delete from try_budgets where window_ends_at < now() - interval '1 day'");
  let wait = 0;
  for (const row of rows) {
    const limit = sorted.find((candidate) => candidate.bucket === row.bucket)!;
    if (row.tries > limit.tries) wait = Math.max(wait, row.wait);
  }
  if (wait > 0) {
    throw new ApiError(429, 'rate-limited', `Too many wrong tries. Try again in ${Math.ceil(wait / 60)} minutes.`, wait);
  }
  return {
    giveBack: async () => {
      await db.query(
        `update try_budgets b set tries = b.tries - 1 from unnest($1::text[], $2::timestamptz[]) as t (bucket, window_ends_at)
         where b.bucket = t.bucket and b.window_ends_at = t.window_ends_at and b.tries > 0`,
        [rows.map((row) => row.bucket), rows.map((row) => row.window_ends_at)],
      );
    },
  };
}

