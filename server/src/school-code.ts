import { Database } from './database';
import { normaliseCode, randomCode, slowHash, slowHashMatches } from './secrets';

/** Twelve characters of a 31-letter alphabet: about 59 bits, shown in groups of four. */
function newCode(): string {
  const code = randomCode(12);
  return `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`;
}

/**
 * Makes the school's code if it has none yet and answers it; answers null when there was one already
 * (it is kept only as a hash, so it cannot be shown again). Of several processes starting at once,
 * only one makes it.
 */
export async function makeFirstSchoolCode(db: Database): Promise<string | null> {
  const code = newCode();
  const hash = await slowHash(normaliseCode(code));
  const rows = await db.query('insert into school (code_hash) values ($1) on conflict (id) do nothing returning id', [hash]);
  return rows.length > 0 ? code : null;
}

/** Replaces the school's code with a new one and answers it; the old one stops working at once. */
export async function replaceSchoolCode(db: Database): Promise<string> {
  const code = newCode();
  const hash = await slowHash(normaliseCode(code));
  await db.query(
    `insert into school (code_hash) values ($1)
     on conflict (id) do update set code_hash = excluded.code_hash, code_made_at = now()`,
    [hash],
  );
  return code;
}

export async function schoolCodeMatches(db: Database, typed: string): Promise<boolean> {
  const rows = await db.query<{ code_hash: string }>('select code_hash from school');
  return rows.length > 0 && slowHashMatches(normaliseCode(typed), rows[0].code_hash);
}
