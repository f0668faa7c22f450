/**
 * The save benchmark's plain durable file write: the text written as the new file `name` in `folder`
 * through a sync access handle and flushed, then answered; the folder, like the app's file writer's, is
 * passed once. No unfinished name and no move: what writing a file to disk takes at the least.
 */
interface SyncAccessHandle {
  write(buffer: BufferSource, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

let lastFolder: FileSystemDirectoryHandle;

addEventListener('message', async ({ data }: MessageEvent<{ folder?: FileSystemDirectoryHandle; name: string; text: string }>) => {
  lastFolder = data.folder ?? lastFolder;
  const file = await lastFolder.getFileHandle(data.name, { create: true });
  const access = await (file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
  const bytes = new TextEncoder().encode(data.text);
  access.write(bytes, { at: 0 });
  access.flush();
  access.close();
  postMessage(null);
});
