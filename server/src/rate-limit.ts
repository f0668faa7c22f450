import { ApiError } from './api-error';
import { Queryable } from './database';

/** How many wrong tries a bucket may have in the window before it is refused outright. */
export interface Limit {
  readonly bucket: string;
  readonly failures: number;
}

export const WINDOW_SECONDS = 15 * 60;

/**
 * Refuses with 429 while any bucket has had its number of failures in the last window, with the
 * seconds until its oldest one leaves the window. The counts live in the database, so every server
 * process sees the same.
 */
export async function refuseWhileLimited(db: Queryable, limits: readonly Limit[]): Promise<void> {
  const rows = await db.query<{ bucket: string; failures: number; wait: number }>(
    `select bucket, count(*)::int as failures,
            ceil(extract(epoch from min(failed_at) + make_interval(secs => $2) - now()))::int as wait
     from failed_attempts
     where bucket = any($1::text[]) and failed_at > now() - make_interval(secs => $2)
     group by bucket`,
    [limits.map((limit) => limit.bucket), WINDOW_SECONDS],
  );
  let wait = 0;
  for (const row of rows) {
    const limit = limits.find((candidate) => candidate.bucket === row.bucket)!;
    if (row.failures >= limit.failures) wait = Math.max(wait, row.wait, 1);
  }
  if (wait > 0) {
    throw new ApiError(429, 'rate-limited', `Too many wrong tries. Try again in ${Math.ceil(wait / 60)} minutes.`, wait);
  }
}

/** Counts one wrong try against every bucket, and forgets tries long past. */
export async function countFailure(db: Queryable, limits: readonly Limit[]): Promise<void> {
  await db.query('insert into failed_attempts (bucket) select unnest($1::text[])', [limits.map((limit) => limit.bucket)]);
  await db.query("delete from failed_attempts where failed_at < now() - interval '1 day'");
}
