import { FileWriteReply, FileWriteRequest } from './file-writer-messages';

interface Waiting {
  resolve(written: boolean): void;
  reject(error: unknown): void;
}

/**
 * The page's one file writer worker (`file-writer.worker.ts`), started by the first write. Each write is
 * answered once its file is flushed to disk under its name.
 */
export class FileWriter {
  /** Null once this browser is known to have no worker that can write files durably. */
  private static _worker: Worker | null | undefined;
  private static readonly _waiting = new Map<number, Waiting>();
  private static _lastId = 0;
  /** The folder the worker was last given. */
  private static _folder: FileSystemDirectoryHandle | null = null;

  /**
   * Writes `text` as the file `name` in `folder`, on disk when this resolves true. Resolves false, having
   * written nothing, where this browser has no module workers or gives them no sync access handles.
   */
  static write(folder: FileSystemDirectoryHandle, name: string, text: string): Promise<boolean> {
    const worker = FileWriter._start();
    if (!worker) return Promise.resolve(false);
    const id = ++FileWriter._lastId;
    const request: FileWriteRequest = folder === FileWriter._folder ? { id, name, text } : { id, folder, name, text };
    FileWriter._folder = folder;
    return new Promise((resolve, reject) => {
      FileWriter._waiting.set(id, { resolve, reject });
      worker.postMessage(request);
    });
  }

  private static _start(): Worker | null {
    if (FileWriter._worker !== undefined) return FileWriter._worker;
    let worker: Worker;
    try {
      worker = new Worker(new URL('./file-writer.worker', import.meta.url), { type: 'module' });
    } catch {
      // No workers, or none that runs a module.
      return (FileWriter._worker = null);
    }
    worker.addEventListener('message', ({ data }: MessageEvent<FileWriteReply>) => {
      const waiting = FileWriter._waiting.get(data.id)!;
      FileWriter._waiting.delete(data.id);
      if (data.outcome === 'failed') waiting.reject(new DOMException(data.message, data.name));
      else if (data.outcome === 'written') waiting.resolve(true);
      else FileWriter._stop(worker);
    });
    // The worker catches every error of a write, so an error here means it could not start (its script
    // could not be fetched, or the browser runs no module workers): nothing was written.
    worker.addEventListener('error', () => FileWriter._stop(worker));
    return (FileWriter._worker = worker);
  }

  /** Gives up the worker: every write waiting for it, and every later one, is written without it. */
  private static _stop(worker: Worker): void {
    worker.terminate();
    FileWriter._worker = null;
    for (const waiting of FileWriter._waiting.values()) waiting.resolve(false);
    FileWriter._waiting.clear();
  }
}
