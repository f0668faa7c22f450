import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import sirv from 'sirv';

/** A server of a journey's own on a free port, so it can stop it or switch the build it serves. */
export interface OwnServer {
  readonly origin: string;
  /** Serves another build folder from the same origin from the next request on. */
  serveFrom(folder: string): void;
  /** Closes every connection; resolves once the server is gone. */
  stop(): Promise<void>;
}

export async function startOwnServer(folder = 'dist/penvora/browser'): Promise<OwnServer> {
  // dev mode reads the folder on every request, so a switched or rewritten build is seen at once.
  let serve = sirv(folder, { single: true, dev: true });
  const server = createServer((req, res) => serve(req, res));
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    serveFrom: (next) => (serve = sirv(next, { single: true, dev: true })),
    stop: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
