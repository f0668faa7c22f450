import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';

/**
 * How `npm run backup` reaches the running server for a copy of the embedded database, which only the
 * server's process can read while it runs: a port on loopback alone, and a random token in a file of
 * the data folder that only this user can read.
 */
const CHANNEL_FILE = 'backup-channel.json';

interface Channel {
  readonly port: number;
  readonly token: string;
}

/** Opens the channel; answers its close, which also removes its file. */
export async function openBackupChannel(dataFolder: string, dump: () => Promise<Uint8Array>): Promise<() => void> {
  const token = randomBytes(32).toString('hex');
  const expected = Buffer.from(`Bearer ${token}`);
  const server = createServer((request, response) => {
    const given = Buffer.from(request.headers.authorization ?? '');
    if (request.method !== 'POST' || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      response.writeHead(403).end();
      return;
    }
    dump().then(
      (bytes) => response.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': bytes.length }).end(bytes),
      (error: Error) => response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(error.message),
    );
  });
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(0, '127.0.0.1', resolve));
  const file = join(dataFolder, CHANNEL_FILE);
  const channel: Channel = { port: (server.address() as AddressInfo).port, token };
  writeFileSync(file, JSON.stringify(channel), { mode: 0o600 });
  return () => {
    server.close();
    rmSync(file, { force: true });
  };
}

/** A dump from the server running on `dataFolder`, or null when none runs there. */
export async function dumpFromRunningServer(dataFolder: string): Promise<Uint8Array | null> {
  let channel: Channel;
  try {
    channel = JSON.parse(readFileSync(join(dataFolder, CHANNEL_FILE), 'utf8')) as Channel;
  } catch {
    return null;
  }
  let response: Response;
  try {
    response = await fetch(`http://127.0.0.1:${channel.port}/`, { method: 'POST', headers: { authorization: `Bearer ${channel.token}` } });
  } catch {
    // A file left by a server that ended without closing it.
    return null;
  }
  if (!response.ok) throw new Error(`The running server could not make the backup: ${(await response.text()) || response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  // Another program on the port of a server that ended would not answer with a gzipped dump.
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new Error(`What answered on port ${channel.port} is not the school server: no backup was written.`);
  return bytes;
}
