import { parentPort } from 'node:worker_threads';
import { strokesProblem } from './stroke-check';

/** A thread of the stroke-check pool: reads each text it is handed and says what is wrong with it. */
parentPort!.on('message', ({ id, text }: { id: number; text: string }) => {
  parentPort!.postMessage({ id, problem: strokesProblem(text) });
});
