import { FileWriter } from './file-writer';
import { PrivateFiles } from './private-files';
import { filesIn, withRoomFor } from './private-files.test-fixture';

describe('PrivateFiles', () => {
  let name: string;
  let files: PrivateFiles;

  beforeEach(async () => {
    name = `files-${crypto.randomUUID()}`;
    files = (await PrivateFiles.folder(name))!;
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await PrivateFiles.drop(name);
  });

  it('writes through the file writer worker: the file reads back whole, and a shorter one written over it replaces it', async () => {
    const createWritable = vi.spyOn(FileSystemFileHandle.prototype, 'createWritable');
    const long = 'ëê✓ '.repeat(50_000);
    await files.write('a.answer.json', long);
    expect(await files.read('a.answer.json')).toBe(long);
    await files.write('a.answer.json', 'short');
    expect(await files.read('a.answer.json')).toBe('short');
    expect(await filesIn(name)).toEqual(['a.answer.json']);
    // The page's own writer cannot flush to disk: it is only for browsers whose workers cannot.
    expect(createWritable).not.toHaveBeenCalled();
  });

  it('where workers cannot flush files, writes the file whole with the page\'s writer, or leaves none', async () => {
    vi.spyOn(FileWriter, 'write').mockResolvedValue(false);
    await files.write('a.answer.json', 'whole');
    expect(await files.read('a.answer.json')).toBe('whole');
    const error = await withRoomFor(100_000, () => files.write('b.answer.json', 'x'.repeat(1_000_000))).catch((e: unknown) => e);
    expect((error as Error).name).toBe('QuotaExceededError');
    expect(await filesIn(name)).toEqual(['a.answer.json']);
  });

  it('fails with the browser\'s QuotaExceededError on a device too full for the file, leaving no part of it', async () => {
    const error = await withRoomFor(100_000, () => files.write('a.answer.json', 'x'.repeat(1_000_000))).catch((e: unknown) => e);
    expect([(error as Error).name, error instanceof DOMException]).toEqual(['QuotaExceededError', true]);
    expect(await filesIn(name)).toEqual([]);
    await files.write('a.answer.json', 'fits');
    expect(await files.read('a.answer.json')).toBe('fits');
  });

  it('neither lists a file whose write was cut short nor lets any of it into a later write, and removes it', async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
    for (const cutShort of ['a.answer.json.unfinished', 'b.answer.json.unfinished']) {
      const writable = await (await folder.getFileHandle(cutShort, { create: true })).createWritable();
      await writable.write('{"uploadKey": "cut short by a power cut, longer than what comes next');
      await writable.close();
    }
    expect(await files.names()).toEqual([]);
    await files.write('a.answer.json', 'whole');
    expect(await files.read('a.answer.json')).toBe('whole');
    expect(await files.names()).toEqual(['a.answer.json']);
    await files.removeUnfinished();
    expect(await filesIn(name)).toEqual(['a.answer.json']);
  });
});
