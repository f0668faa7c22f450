/**
 * Writes files of the private file system so that they are on disk before the page hears they are
 * written: each file is written under its unfinished name beside it, flushed, closed, and only then moved
 * onto its name, so a failed write or a power cut never leaves part of a file under that name. Flushing
 * takes a sync access handle, which only workers are given.
 */
import { FileWriteReply, FileWriteRequest, unfinishedName } from './file-writer-messages';

/** The parts of the workers' file API used here; the page's DOM types leave them out. */
interface SyncAccessHandle {
  write(buffer: BufferSource, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
  move?(name: string): Promise<void>;
}

addEventListener('message', (event: MessageEvent<FileWriteRequest>) => {
  void write(event.data).then((reply) => postMessage(reply));
});

async function write({ id, folder, name, text }: FileWriteRequest): Promise<FileWriteReply> {
  const prototype = FileSystemFileHandle.prototype as WorkerFileHandle;
  if (!prototype.createSyncAccessHandle || !prototype.move) return { id, outcome: 'unsupported' };
  const unfinished = unfinishedName(name);
  try {
    const file = (await folder.getFileHandle(unfinished, { create: true })) as Required<WorkerFileHandle>;
    const access = await file.createSyncAccessHandle();
    try {
      const bytes = new TextEncoder().encode(text);
      // On a device too full for all of it, the write puts in what fits and throws nothing; the count it
      // gives back is then not what was asked (Chromium gives a count past the end).
      const written = access.write(bytes, { at: 0 });
      if (written !== bytes.length) {
        throw new DOMException(`${bytes.length} bytes could not all be written.`, 'QuotaExceededError');
      }
      // One left unfinished by an earlier write of the name may be longer.
      if (access.getSize() > bytes.length) access.truncate(bytes.length);
      access.flush();
    } finally {
      access.close();
    }
    await file.move(name);
    return { id, outcome: 'written' };
  } catch (error) {
    await folder.removeEntry(unfinished).catch(() => undefined);
    const { name: errorName, message } = error instanceof Error ? error : new Error(String(error));
    return { id, outcome: 'failed', name: errorName, message };
  }
}
