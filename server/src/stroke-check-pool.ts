import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { StrokeCheck, strokesProblem } from './stroke-check';

/** Texts shorter than this are checked at once: handing them to a thread costs more than reading them. */
const SMALL_TEXT = 4096;

interface Thread {
  readonly worker: Worker;
  readonly waiting: Map<number, { text: string; resolve: (problem: string | null) => void }>;
}

/**
 * Reading a large stroke text takes the better part of a millisecond; on the request thread, a class's
 * uploads arriving together would hold up every other request behind them. So they are read by a few
 * threads of their own (`workerFile`: the built stroke-check-worker), each text going to the least busy.
 */
export function strokeCheckPool(workerFile: URL, size = Math.max(1, Math.min(4, availableParallelism() - 2))): { check: StrokeCheck; close(): Promise<void> } {
  const threads: Thread[] = [];
  for (let i = 0; i < size; i++) {
    const thread: Thread = { worker: new Worker(workerFile), waiting: new Map() };
    thread.worker.on('message', ({ id, problem }: { id: number; problem: string | null }) => {
      thread.waiting.get(id)?.resolve(problem);
      thread.waiting.delete(id);
    });
    // A thread that fails takes no more work; what it held is checked here.
    thread.worker.on('error', () => {
      threads.splice(threads.indexOf(thread), 1);
      for (const { text, resolve } of thread.waiting.values()) resolve(strokesProblem(text));
      thread.waiting.clear();
    });
    thread.worker.unref();
    threads.push(thread);
  }
  let lastId = 0;
  return {
    check: async (text) => {
      if (text.length < SMALL_TEXT || threads.length === 0) return strokesProblem(text);
      const thread = threads.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
      const id = ++lastId;
      return new Promise<string | null>((resolve) => {
        thread.waiting.set(id, { text, resolve });
        thread.worker.postMessage({ id, text });
      });
    },
    close: async () => {
      await Promise.all(threads.map((thread) => thread.worker.terminate()));
    },
  };
}
