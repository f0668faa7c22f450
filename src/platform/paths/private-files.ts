import { FileWriter } from './file-writer';
import { UNFINISHED } from './file-writer-messages';

/**
 * Text files in one folder of the origin's private file system: storage the browser keeps apart from
 * IndexedDB, so losing one does not lose the other. Missing on pages that are not secure and in some
 * browsers; then `folder` gives null and nothing can be kept there.
 */
export class PrivateFiles {
  private constructor(private readonly _folder: FileSystemDirectoryHandle) {}

  /** Whether this browser offers a private file system at all. */
  static get supported(): boolean {
    return typeof navigator.storage?.getDirectory === 'function';
  }

  /** The folder `name` (created when missing), or null when this browser has no private file system. */
  static async folder(name: string): Promise<PrivateFiles | null> {
    const root = await navigator.storage?.getDirectory?.().catch(() => null);
    if (!root) return null;
    return new PrivateFiles(await root.getDirectoryHandle(name, { create: true }));
  }

  /**
   * Writes the whole file, on disk when this resolves: the file writer worker writes and flushes it under
   * another name and only then moves it onto `name`, so a failed write (a full device) leaves no partial
   * file behind.
   */
  async write(name: string, text: string): Promise<void> {
    if (!(await FileWriter.write(this._folder, name, text))) await this._writeUnflushed(name, text);
  }

  /**
   * Where workers cannot flush files (older browsers): the browser writes to a file of its own and puts it
   * in place only when all of it is written, but may confirm before it is on disk.
   */
  private async _writeUnflushed(name: string, text: string): Promise<void> {
    const file = await this._folder.getFileHandle(name, { create: true });
    try {
      const writable = await file.createWritable();
      try {
        await writable.write(text);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      await this.remove(name).catch(() => undefined);
      throw error;
    }
  }

  async read(name: string): Promise<string> {
    return (await (await this._folder.getFileHandle(name)).getFile()).text();
  }

  /** The names of the files in the folder, of those written whole. */
  async names(): Promise<string[]> {
    return (await this._fileNames()).filter((name) => !name.endsWith(UNFINISHED));
  }

  /**
   * Removes the files that writes cut short (by a power cut) left unfinished. Call it while nothing else
   * writes to the folder.
   */
  async removeUnfinished(): Promise<void> {
    for (const name of await this._fileNames()) {
      if (name.endsWith(UNFINISHED)) await this._folder.removeEntry(name).catch(() => undefined);
    }
  }

  private async _fileNames(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of this._folder.entries()) if (handle.kind === 'file') names.push(name);
    return names;
  }

  /** Removes the file; a file already gone is no error. */
  async remove(name: string): Promise<void> {
    try {
      await this._folder.removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  /** Removes the folder `name` with everything in it. */
  static async drop(name: string): Promise<void> {
    const root = await navigator.storage?.getDirectory?.().catch(() => null);
    await root?.removeEntry(name, { recursive: true }).catch(() => undefined);
  }
}
