// The embedded database's thread: PGlite runs its queries here, so that a long one never holds up the
// server's request thread. Plain JavaScript, so that it runs as it is in tests and in the build.
// Messages in: { id, sql, params, exec }, { id, listen: channel }, { id, dump: true } or { id, close: true }.
// Out: { id, rows }, { id, dump } (the data folder as a gzipped tar), { id, error }, or { channel, payload }
// for each notice heard.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

/** Only the code and message cross back: the driver's error also carries the statement's parameters. */
const failure = (error) => ({ message: String(error?.message ?? error), code: typeof error?.code === 'string' ? error.code : undefined });

let db;
try {
  db = await PGlite.create(workerData.dataDir, workerData.load ? { loadDataDir: new Blob([workerData.load]) } : {});
  parentPort.postMessage({ ready: true });
} catch (error) {
  parentPort.postMessage({ ready: false, error: failure(error) });
}

parentPort.on('message', async ({ id, sql, params, exec, listen, dump, close }) => {
  try {
    if (listen) {
      await db.listen(listen, (payload) => parentPort.postMessage({ channel: listen, payload }));
      parentPort.postMessage({ id, rows: [] });
      return;
    }
    if (close) {
      await db?.close();
      parentPort.postMessage({ id, rows: [] });
      parentPort.close();
      return;
    }
    if (dump) {
      // PGlite takes the dump between statements, after a checkpoint: a consistent copy.
      const bytes = new Uint8Array(await (await db.dumpDataDir('gzip')).arrayBuffer());
      parentPort.postMessage({ id, dump: bytes }, [bytes.buffer]);
      return;
    }
    const rows = exec ? (await db.exec(sql), []) : (await db.query(sql, params)).rows;
    parentPort.postMessage({ id, rows });
  } catch (error) {
    parentPort.postMessage({ id, error: failure(error) });
  }
});
