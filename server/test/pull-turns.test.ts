/*
 * Checks that a waiting pull gives up its place in the line when its caller disconnects. Raw
 * sockets let the test drop a connection at will, and a gate keeps every handler busy until `open`
 * is called. The steps depend on their order: fill the working places, fill the line, see one more
 * refused, drop the waiting ones, fill the line again, then open the gate.
 */
import Fastify from 'fastify';
import { AddressInfo, connect, Socket } from 'node:net';
import { expect, it } from 'vitest';
import { Admission, MAX_PULLS_AT_WORK } from '../src/admission';

/** A pull on a connection of its own; `status` resolves with the answer's status code. */
function pull(port: number): { socket: Socket; status: Promise<number> } {
  const socket = connect(port, '127.0.0.1');
  socket.write('GET /api/changes HTTP/1.1\r\nHost: school\r\nConnection: close\r\n\r\n');
  const status = new Promise<number>((resolve) => {
    let text = '';
    socket.on('data', (data) => {
      // The answer may arrive in pieces, so the text is gathered until the status line can be
      // read.
      text += data;
      const line = /^HTTP\/1\.1 (\d+)/.exec(text);
      if (line) resolve(Number(line[1]));
    });
  });
  return { socket, status };
}

it('lets pulls whose callers went away while they waited out of the line, so they never fill it', async () => {
  const app = Fastify();
  const lineLength = 3;
  new Admission(app, 256, lineLength);
  let open = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  app.get('/api/changes', async () => {
    await gate;
    return {};
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const connections = () => new Promise<number>((resolve) => app.server.getConnections((_, n) => resolve(n)));
  try {
    const atWork = Array.from({ length: MAX_PULLS_AT_WORK }, () => pull(port));
    await expect.poll(connections, { timeout: 10_000 }).toBe(MAX_PULLS_AT_WORK);
    const waiting = Array.from({ length: lineLength }, () => pull(port));
    await expect.poll(connections, { timeout: 10_000 }).toBe(MAX_PULLS_AT_WORK + lineLength);
    // The line is full: one more is told the server is busy.
    expect(await pull(port).status).toBe(503);
    for (const gone of waiting) gone.socket.destroy();
    await expect.poll(connections, { timeout: 10_000 }).toBe(MAX_PULLS_AT_WORK);
    // These fit only if the dropped pulls freed their places; otherwise they would get 503 and the
    // last check, which wants 200 for all, would fail.
    const next = Array.from({ length: lineLength }, () => pull(port));
    await expect.poll(connections, { timeout: 10_000 }).toBe(MAX_PULLS_AT_WORK + lineLength);
    open();
    expect(await Promise.all([...atWork, ...next].map((p) => p.status))).toEqual(Array(MAX_PULLS_AT_WORK + lineLength).fill(200));
  } finally {
    // Repeated for the case where a check failed earlier: handlers still held at the gate would
    // keep `close` waiting. A second call does nothing.
    open();
    await app.close();
  }
});
