import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { makeFirstSchoolCode, replaceSchoolCode } from './school-code';
import { loadStaticSite } from './static-files';
import { openStorage } from './storage';
import { strokeCheckPool } from './stroke-check-pool';

/**
 * The school server. `node dist/server/main.mjs` serves the app and its API; with `school-code` it
 * makes a new school code, prints it and ends (the old code stops working).
 *
 * PORT (8080), HOST (localhost; 0.0.0.0 for the school network), PENVORA_DATA (./data, the embedded
 * database), DATABASE_URL (a PostgreSQL server instead), TLS_CERT and TLS_KEY (PEM files: HTTPS),
 * TRUST_PROXY (the reverse proxy's addresses, comma-separated), LOG_LEVEL (info), PENVORA_APP (the
 * app build to serve: dist/penvora/browser).
 */
const env = process.env;
const storage = { databaseUrl: env['DATABASE_URL'] || undefined, dataFolder: resolve(env['PENVORA_DATA'] || 'data') };

function showCode(code: string, note: string): void {
  console.log(`\nSchool code: ${code}\n${note}\n`);
}

async function newSchoolCode(): Promise<void> {
  const db = await openStorage(storage);
  try {
    showCode(await replaceSchoolCode(db), 'The earlier school code no longer works. Give this one only to the school’s teachers.');
  } finally {
    await db.close();
  }
}

async function serve(): Promise<void> {
  const site = await loadStaticSite(env['PENVORA_APP'] || fileURLToPath(new URL('../penvora/browser/', import.meta.url)));
  const db = await openStorage(storage);
  const cert = env['TLS_CERT'];
  const key = env['TLS_KEY'];
  const app = await buildApp(db, {
    site,
    logLevel: env['LOG_LEVEL'] || 'info',
    trustProxy: env['TRUST_PROXY'] ? env['TRUST_PROXY'].split(',').map((address) => address.trim()) : false,
    https: cert && key ? { cert: readFileSync(cert), key: readFileSync(key) } : undefined,
    checkStrokes: strokeCheckPool(new URL('./stroke-check-worker.mjs', import.meta.url)).check,
  });
  const first = await makeFirstSchoolCode(db);
  if (first) {
    showCode(first, 'Teachers need it to create classes. It is shown only this once; `npm run school-code` makes a new one.');
  }
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const host = env['HOST'] || 'localhost';
  const port = Number(env['PORT'] || 8080);
  // A class arriving at once opens many connections together: queue more than the default 511.
  await app.listen({ host, port, backlog: 2048 });
  const where = storage.databaseUrl ? 'PostgreSQL at DATABASE_URL' : `the embedded database in ${storage.dataFolder}`;
  console.log(`Penvora school server on ${cert && key ? 'https' : 'http'}://${host}:${port}, keeping data in ${where}`);
}

const command = process.argv[2];
const run = command === 'school-code' ? newSchoolCode : command === undefined ? serve : null;
if (!run) {
  console.error(`Unknown command "${command}". Use no command to serve, or "school-code" for a new school code.`);
  process.exit(2);
}
run().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
