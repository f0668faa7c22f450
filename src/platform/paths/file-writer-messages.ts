/**
 * What the page asks of the file writer worker: write `text` as the file `name` in `folder`. The folder
 * is left out when it is the one the last request named: a handle takes the browser time to pass on.
 */
export interface FileWriteRequest {
  readonly id: number;
  readonly folder?: FileSystemDirectoryHandle;
  readonly name: string;
  readonly text: string;
}

/**
 * The worker's answer to the request `id`: the file is on disk under its name; or this browser's workers
 * cannot write files durably (nothing was written); or the write failed, with the error's name and message
 * (no file under the name).
 */
export type FileWriteReply =
  | { readonly id: number; readonly outcome: 'written' | 'unsupported' }
  | { readonly id: number; readonly outcome: 'failed'; readonly name: string; readonly message: string };

/**
 * The name a file is written under until it is whole and flushed. It does not end as the finished file's
 * name does, so one a power cut left behind is never taken for a finished file of any kind.
 */
export function unfinishedName(name: string): string {
  return `${name}${UNFINISHED}`;
}

export const UNFINISHED = '.unfinished';
