import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Server as TlsServer } from 'node:tls';
import { buildApp } from './app';
import { openBackupChannel } from './backup-channel';
import { backupExtension, restoreBackup, writeBackup } from './backups';
import { dailyBackups } from './daily-backups';
import { certificateHelp } from './certificate-help';
import { CertificatesInUse, keepCertificatesCurrent } from './certificate-swap';
import { NetworkNames, deviceOrigins, networkNames, originOf } from './network-names';
import { SchoolCertificates, schoolCertificates } from './school-certificates';
import { startMessage } from './start-message';
import { makeFirstSchoolCode, replaceSchoolCode } from './school-code';
import { loadStaticSite } from './static-files';
import { openStorage } from './storage';
import { uploadReadingPool } from './upload-reading-pool';

/**
 * The school server. `node dist/server/main.mjs` serves the app and its API; with `school-code` it
 * makes a new school code, prints it and ends (the old code stops working); `backup [FILE]` writes a
 * copy of the school's data, also while a server runs; `restore FILE` puts one back into an empty data
 * folder or database.
 *
 * PORT (8080; 8443 with the school's own certificate), HOST (localhost; 0.0.0.0 for the school
 * network, served over HTTPS with the school's own certificate unless TLS_CERT and TLS_KEY name PEM
 * files), HTTP_PORT (8080: the plain-HTTP page for installing that certificate), PENVORA_DATA (./data,
 * the embedded database and the certificates), DATABASE_URL (a PostgreSQL server instead), TRUST_PROXY
 * (the reverse proxy's addresses, comma-separated), LOG_LEVEL (warn; info logs every request),
 * PENVORA_APP (the app build to serve: dist/penvora/browser).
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

/** Request logs only when asked for (`LOG_LEVEL=info`); errors always show. */
function logLevel(asked: string | undefined): string {
  if (!asked) return 'warn';
  return asked === 'fatal' || asked === 'silent' ? 'error' : asked;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1']);

/** The school's own certificates for this machine's `names`, kept in the data folder. */
function ownCertificates(names: NetworkNames): SchoolCertificates {
  return schoolCertificates(join(storage.dataFolder, 'tls'), names);
}

async function serve(): Promise<void> {
  const host = env['HOST'] || 'localhost';
  const onNetwork = !LOOPBACK.has(host);
  const givenCert = env['TLS_CERT'];
  const givenKey = env['TLS_KEY'];
  // On the school network with no certificate of its own, the server keeps the school's: devices need
  // a secure page for the app to work offline.
  const ownNames = onNetwork && !(givenCert && givenKey) ? networkNames() : null;
  const own: CertificatesInUse | null = ownNames ? { names: ownNames, certificates: ownCertificates(ownNames) } : null;
  const https = givenCert && givenKey ? { cert: readFileSync(givenCert), key: readFileSync(givenKey) } : own
    ? { cert: Buffer.from(own.certificates.cert), key: Buffer.from(own.certificates.key) }
    : undefined;
  const port = Number(env['PORT'] || (own ? 8443 : 8080));
  const httpPort = Number(env['HTTP_PORT'] || 8080);
  if (own && httpPort === port) throw new Error(`PORT and HTTP_PORT are both ${port}: the certificate page needs a port of its own.`);
  // The app's files are compressed on this thread while the database starts on its own: together.
  const [siteLoad, opening] = await Promise.allSettled([
    loadStaticSite(env['PENVORA_APP'] || fileURLToPath(new URL('../penvora/browser/', import.meta.url))),
    openStorage(storage),
  ]);
  if (opening.status === 'rejected') throw opening.reason;
  const db = opening.value;
  if (siteLoad.status === 'rejected') {
    await db.close();
    throw siteLoad.reason;
  }
  const site = siteLoad.value;
  const app = await buildApp(db, {
    site,
    logLevel: logLevel(env['LOG_LEVEL']),
    trustProxy: env['TRUST_PROXY'] ? env['TRUST_PROXY'].split(',').map((address) => address.trim()) : false,
    https,
    readUploads: uploadReadingPool(new URL('./upload-reading-worker.mjs', import.meta.url)).read,
  });
  const first = await makeFirstSchoolCode(db);
  const stopBackups = dailyBackups(storage, db);
  const closeChannel = db.dump ? await openBackupChannel(storage.dataFolder, db.dump) : null;
  const current = own ? keepCertificatesCurrent(app.server as unknown as TlsServer, own, networkNames, ownCertificates) : null;
  const help =
    own && current ? certificateHelp({ authority: own.certificates.authority, httpsPort: port, names: () => current.inUse().names }) : null;
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    current?.stop();
    stopBackups();
    closeChannel?.();
    help?.close();
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A class arriving at once opens many connections together: queue more than the default 511.
  await app.listen({ host, port, backlog: 2048 });
  if (help) await new Promise<void>((resolve, reject) => help.once('error', reject).listen(httpPort, host, resolve));
  const scheme = https ? 'https' : 'http';
  const names = own?.names ?? networkNames();
  const everywhere = host === '0.0.0.0' || host === '::';
  const appOrigins = everywhere ? deviceOrigins(names, scheme, port) : [originOf(scheme, host, port)];
  console.log(
    await startMessage({
      appOrigins,
      helpOrigin: help ? deviceOrigins(names, 'http', httpPort)[0] : undefined,
      where: storage.databaseUrl ? 'PostgreSQL at DATABASE_URL' : `the embedded database in ${storage.dataFolder}`,
      onNetwork,
    }),
  );
  if (first) {
    showCode(first, 'Teachers need it to create classes. It is shown only this once; `npm run school-code` makes a new one.');
  }
}

/** A file named on the command line, from the folder the person typed it in (npm runs scripts elsewhere). */
function givenFile(name: string): string {
  return resolve(env['INIT_CWD'] || process.cwd(), name);
}

async function backup(): Promise<void> {
  const now = new Date();
  const stamp = now.toISOString().slice(0, 16).replace(/[-:]/g, '').replace('T', '-');
  const file = givenFile(process.argv[3] || `penvora-backup-${stamp}${backupExtension(storage)}`);
  await writeBackup(storage, file);
  console.log(`Backup written to ${file} (${(statSync(file).size / 1024 / 1024).toFixed(1)} MiB).`);
}

async function restore(): Promise<void> {
  if (!process.argv[3]) throw new Error('Name the backup file to restore: npm run restore FILE');
  const file = givenFile(process.argv[3]);
  const counts = await restoreBackup(storage, file);
  const where = storage.databaseUrl ? 'the database at DATABASE_URL' : storage.dataFolder;
  console.log(
    `Restored ${file} into ${where}: ${counts.classes} classes, ${counts.learners} learners, ${counts.answers} answers, ${counts.marks} marks, ${counts.questions} questions.`,
  );
}

const COMMANDS: Record<string, () => Promise<void>> = { 'school-code': newSchoolCode, backup, restore };
const command = process.argv[2];
const run = command === undefined ? serve : COMMANDS[command];
if (!run) {
  console.error(`Unknown command "${command}". Use no command to serve, or one of: ${Object.keys(COMMANDS).join(', ')}.`);
  process.exit(2);
}
run().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
