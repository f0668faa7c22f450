// A round-robin TCP proxy on loopback, for running several school server processes behind one
// address in tests and benchmarks: each new connection goes to the next server in turn; one that
// refuses it (stopped, restarting) is passed over for the next. Run on its own, it is several processes.
// Run: node scripts/round-robin-proxy.mjs <port> <server port>...   (prints "listening" when ready)
import cluster from 'node:cluster';
import { connect, createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

/**
 * Starts the proxy on `port` (0: any free one) for the servers at `targets` (ports on 127.0.0.1).
 * @param {number} port
 * @param {readonly number[]} targets
 * @returns {Promise<{ port: number, close(): Promise<void> }>}
 */
export function startProxy(port, targets) {
  let next = 0;
  const sockets = new Set();
  const server = createServer({ pauseOnConnect: true }, (client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    const attempt = (tries) => {
      const target = targets[next++ % targets.length];
      const upstream = connect(target, '127.0.0.1');
      let connected = false;
      upstream.on('error', () => {
        if (connected) client.destroy();
        else if (tries < targets.length) attempt(tries + 1);
        else client.destroy();
      });
      upstream.once('connect', () => {
        connected = true;
        sockets.add(upstream);
        upstream.on('close', () => {
          sockets.delete(upstream);
          client.destroy();
        });
        client.on('close', () => upstream.destroy());
        client.pipe(upstream).pipe(client);
        client.resume();
      });
    };
    attempt(1);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        port: server.address().port,
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      }),
    );
  });
}

/**
 * Processes the proxy runs as, sharing its port. One thread relaying every byte of every answer is what
 * a benchmark would measure (three servers behind it held 906 answers/s; sent to directly, in a later
 * run on a busier machine, 1,194); a real load balancer spreads its connections over its cores too.
 */
const PROCESSES = Math.min(4, availableParallelism());

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [port, ...targets] = process.argv.slice(2).map(Number);
  if (cluster.isPrimary) {
    // The processes end with this one: each ends when its channel to it closes.
    const processes = Array.from({ length: PROCESSES }, () => cluster.fork());
    await Promise.all(processes.map((child) => new Promise((resolve) => child.once('listening', resolve))));
    console.log('listening');
  } else {
    await startProxy(port, targets);
  }
}
