import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadStaticSite } from '../src/static-files';
import { openMigrated, storages, TestApi } from './harness';

const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";
const INDEX = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /></head><body>${'<p>Penvora</p>'.repeat(100)}</body></html>`;
const SCRIPT = 'export const greeting = "hello";\n'.repeat(400);

/** A small build: the index, hashed chunks (as esbuild and as the chunk optimizer name them), the service worker's files, icons. */
function buildFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'penvora-site-'));
  mkdirSync(join(folder, 'icons'));
  writeFileSync(join(folder, 'index.html'), INDEX);
  writeFileSync(join(folder, 'chunk-ABCD1234.js'), SCRIPT);
  writeFileSync(join(folder, 'chunk-Bx_y-9Zq.js'), SCRIPT);
  writeFileSync(join(folder, 'penvora-worker.js'), SCRIPT);
  writeFileSync(join(folder, 'ngsw.json'), JSON.stringify({ hashTable: {}, padding: 'x'.repeat(2000) }));
  writeFileSync(join(folder, 'ngsw-worker.js'), SCRIPT);
  writeFileSync(join(folder, 'manifest.webmanifest'), '{"name":"Penvora"}');
  writeFileSync(join(folder, 'icons', 'icon-192.png'), Buffer.alloc(3000, 7));
  writeFileSync(join(folder, 'icons', 'icon-maskable-512.png'), Buffer.alloc(3000, 7));
  return folder;
}

describe('the app served by the school server', () => {
  let api: TestApi;
  let folder: string;
  beforeAll(async () => {
    folder = buildFolder();
    api = await TestApi.start(await openMigrated(storages[0]), { site: await loadStaticSite(folder) });
  });
  afterAll(async () => {
    await api.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => api.call('GET', url, { headers });

  it('compresses with brotli, else gzip, else sends the bytes as they are', async () => {
    const br = await api.app.inject({ url: '/chunk-ABCD1234.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(SCRIPT);
    expect(br.rawPayload.length).toBeLessThan(SCRIPT.length / 10);
    const gz = await api.app.inject({ url: '/chunk-ABCD1234.js', headers: { 'accept-encoding': 'gzip, br;q=0' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(SCRIPT);
    const plain = await get('/chunk-ABCD1234.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
    expect(plain.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(plain.headers['vary']).toBe('Accept-Encoding');
    // Images are already compressed.
    expect((await get('/icons/icon-192.png', { 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined();
  });

  it('caches hashed files for a year and has the service worker’s files checked on every use', async () => {
    for (const url of ['/chunk-ABCD1234.js', '/chunk-Bx_y-9Zq.js']) {
      expect((await get(url)).headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
    }
    const unhashed = ['/', '/index.html', '/ngsw.json', '/ngsw-worker.js', '/penvora-worker.js', '/manifest.webmanifest'];
    for (const url of [...unhashed, '/icons/icon-192.png', '/icons/icon-maskable-512.png']) {
      expect((await get(url)).headers['cache-control'], url).toBe('no-cache');
    }
    const first = await api.app.inject({ url: '/ngsw.json', headers: { 'accept-encoding': 'br' } });
    const etag = String(first.headers['etag']);
    const again = await api.app.inject({ url: '/ngsw.json', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // Another encoding is another representation.
    expect((await get('/ngsw.json', { 'if-none-match': etag })).status).toBe(200);
  });

  it('opens the app at any navigation, but answers a missing file or API path with 404', async () => {
    const navigation = await get('/teacher/marking', { 'sec-fetch-mode': 'navigate', accept: 'text/html' });
    expect([navigation.status, navigation.body]).toEqual([200, INDEX]);
    expect((await get('/learner', { accept: 'text/html,application/xhtml+xml' })).body).toBe(INDEX);
    const cases: [string, Record<string, string>, string][] = [
      ['/chunk-MISSING1.js', { 'sec-fetch-mode': 'no-cors' }, 'script'],
      ['/chunk-MISSING1.js', {}, 'no fetch headers'],
      ['/api/nothing', { 'sec-fetch-mode': 'navigate', accept: 'text/html' }, 'API navigation'],
      ['/../package.json', {}, 'outside the folder'],
      ['/%2e%2e/%2e%2e/etc/passwd', {}, 'encoded escape'],
    ];
    for (const [url, headers, why] of cases) {
      const answer = await get(url, headers);
      expect(answer.status, why).toBe(404);
      expect(answer.body.error.code, why).toBe('not-found');
    }
    expect((await api.call('POST', '/teacher', { headers: { accept: 'text/html' } })).status).toBe(404);
  });

  it('sends the page’s policy with frame-ancestors and the other security headers with all but the page’s own scripts and data', async () => {
    const page = await get('/');
    expect(page.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
    const api404 = await get('/api/nothing');
    const info = await get('/api/info');
    const others = ['/penvora-worker.js', '/ngsw-worker.js', '/icons/icon-192.png', '/no/such/route'];
    for (const answer of [page, api404, info, ...(await Promise.all(others.map((url) => get(url, { accept: 'text/html' }))))]) {
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
        'cross-origin-opener-policy': 'same-origin',
      });
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
    // A content-named script is never a page nor a worker, nor is data: only the headers that act on them.
    for (const url of ['/chunk-ABCD1234.js', '/chunk-Bx_y-9Zq.js', '/ngsw.json', '/manifest.webmanifest']) {
      const chunk = await get(url);
      expect(chunk.headers, url).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
      expect([chunk.headers['content-security-policy'], chunk.headers['x-frame-options']], url).toEqual([undefined, undefined]);
    }
    expect(info.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(info.headers['cache-control']).toBe('no-store');
  });
});
