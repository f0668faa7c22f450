/**
 * The save benchmark's plain durable file write: the text written as the new file `name` in `folder`
 * through a sync access handle and flushed, then answered. No unfinished name and no move: what writing a
 * file to disk takes at the least.
 */
interface SyncAccessHandle {
  write(buffer: BufferSource, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

addEventListener('message', async ({ data }: MessageEvent<{ folder: FileSystemDirectoryHandle; name: string; text: string }>) => {
  const file = await data.folder.getFileHandle(data.name, { create: true });
  const access = await (file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
  const bytes = new TextEncoder().encode(data.text);
  access.write(bytes, { at: 0 });
  access.flush();
  access.close();
  postMessage(null);
});
