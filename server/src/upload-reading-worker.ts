import { parentPort } from 'node:worker_threads';
import { readUpload } from './upload-reading';

/** A thread of the upload-reading pool: reads each body it is handed and answers what it found. */
parentPort!.on('message', ({ id, body }: { id: number; body: Uint8Array }) => {
  parentPort!.postMessage({ id, reading: readUpload(body) });
});
