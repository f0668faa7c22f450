import { cdp } from 'vitest/browser';

interface Session {
  send(method: 'Storage.getUsageAndQuota', params: { origin: string }): Promise<{ usage: number }>;
  send(method: 'Storage.overrideQuotaForOrigin', params: { origin: string; quotaSize?: number }): Promise<unknown>;
}

/**
 * Runs `work` while the page's origin may store only `room` bytes more than it holds now, as on a device
 * that is nearly full: the browser itself refuses what does not fit.
 */
export async function withRoomFor<T>(room: number, work: () => Promise<T>): Promise<T> {
  const session = cdp() as unknown as Session;
  const { usage } = await session.send('Storage.getUsageAndQuota', { origin: location.origin });
  await session.send('Storage.overrideQuotaForOrigin', { origin: location.origin, quotaSize: usage + room });
  try {
    return await work();
  } finally {
    await session.send('Storage.overrideQuotaForOrigin', { origin: location.origin });
  }
}

/** Every file in the private folder `name`, finished or not, as the browser lists them. */
export async function filesIn(name: string): Promise<string[]> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
  const names: string[] = [];
  for await (const entry of folder.keys()) names.push(entry);
  return names.sort();
}
