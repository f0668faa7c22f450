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

const encoder = new TextEncoder();
/**
 * Encoding buffers up to this size are kept for the next write; larger ones would only hold memory. Writes
 * run side by side, but each encodes and writes with nothing awaited between, so they share it safely.
 */
const KEPT_BUFFER_BYTES = 4 * 1024 * 1024;
let scratch: Uint8Array<ArrayBuffer> = new Uint8Array(0);
/** The folder of the last request that named one. */
let lastFolder: FileSystemDirectoryHandle;

addEventListener('message', ({ data }: MessageEvent<FileWriteRequest>) => {
  lastFolder = data.folder ?? lastFolder;
  void write(data.id, lastFolder, data.name, data.text).then((reply) => postMessage(reply));
});

async function write(id: number, folder: FileSystemDirectoryHandle, name: string, text: string): Promise<FileWriteReply> {
  const prototype = FileSystemFileHandle.prototype as WorkerFileHandle;
  if (!prototype.createSyncAccessHandle || !prototype.move) return { id, outcome: 'unsupported' };
  const unfinished = unfinishedName(name);
  try {
    const file = (await folder.getFileHandle(unfinished, { create: true })) as Required<WorkerFileHandle>;
    const access = await file.createSyncAccessHandle();
    try {
      const bytes = encode(text);
      // On a device too full for all of it, the write puts in what fits and throws nothing; the count it
      // gives back is then not what was asked (Chromium gives a count past the end).
      if (access.write(bytes, { at: 0 }) !== bytes.length) {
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

/** The text as UTF-8, in the kept buffer when it fits. */
function encode(text: string): Uint8Array<ArrayBuffer> {
  // Stroke text is one byte a character, so a buffer of its length mostly holds all of it.
  const buffer = scratch.length >= text.length ? scratch : new Uint8Array(text.length);
  if (buffer.length <= KEPT_BUFFER_BYTES) scratch = buffer;
  const { read, written } = encoder.encodeInto(text, buffer);
  return read === text.length ? buffer.subarray(0, written) : encoder.encode(text);
}
