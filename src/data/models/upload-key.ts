/**
 * A new upload key for an answer: 16 random bytes as URL-safe base64 (22 characters). The device makes
 * it once, when the answer is saved, and keeps it with the record, so that however often the answer is
 * sent, a school server stores it once. `getRandomValues` works on pages that are not secure too.
 */
export function newUploadKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
