/** What a marking list says of the stored answers it could not read: they are left as they are. */
export function unreadableText(count: number): string {
  return count === 1
    ? '1 answer could not be read. It is kept on this device.'
    : `${count} answers could not be read. They are kept on this device.`;
}
