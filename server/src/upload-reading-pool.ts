import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { UploadReader, UploadReading, readUpload } from './upload-reading';

/** Bodies shorter than this are read at once: handing them to a thread costs more than reading them. */
const SMALL_BODY = 4096;

interface Thread {
  readonly worker: Worker;
  readonly waiting: Map<number, { body: Uint8Array; resolve: (reading: UploadReading) => void }>;
}

/**
 * Parsing a large upload, checking its stroke text and hashing it take the better part of a millisecond;
 * on the request thread, a class's uploads arriving together would hold up every other request behind
 * them. So they are read by a few threads of their own (`workerFile`: the built upload-reading-worker),
 * each body going to the least busy.
 */
export function uploadReadingPool(workerFile: URL, size = Math.max(1, Math.min(4, availableParallelism() - 2))): { read: UploadReader; close(): Promise<void> } {
  const threads: Thread[] = [];
  for (let i = 0; i < size; i++) {
    const thread: Thread = { worker: new Worker(workerFile), waiting: new Map() };
    thread.worker.on('message', ({ id, reading }: { id: number; reading: UploadReading }) => {
      thread.waiting.get(id)?.resolve(reading);
      thread.waiting.delete(id);
    });
    // A thread that fails takes no more work; what it held is read here.
    thread.worker.on('error', () => {
      threads.splice(threads.indexOf(thread), 1);
      for (const { body, resolve } of thread.waiting.values()) resolve(readUpload(body));
      thread.waiting.clear();
    });
    thread.worker.unref();
    threads.push(thread);
  }
  let lastId = 0;
  return {
    read: async (body) => {
      if (body.byteLength < SMALL_BODY || threads.length === 0) return readUpload(body);
      const thread = threads.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
      const id = ++lastId;
      return new Promise<UploadReading>((resolve) => {
        thread.waiting.set(id, { body, resolve });
        thread.worker.postMessage({ id, body });
      });
    },
    close: async () => {
      await Promise.all(threads.map((thread) => thread.worker.terminate()));
    },
  };
}
