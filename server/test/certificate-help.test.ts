/*
 * Starts the plain-HTTP help server on a free local port with a freshly made school authority, and
 * checks what a device can get from it before it trusts the certificate. The page must link to the
 * HTTPS app at an address that belongs to this machine, the authority's certificate must be
 * downloadable, and nothing of the app may be served. Server, folder and `names` are shared by all
 * tests, which only read from them.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Server, get } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CERTIFICATE_PATH, certificateHelp } from '../src/certificate-help';
import { schoolCertificates } from '../src/school-certificates';
import { readQrPng } from './qr-image';

const folder = mkdtempSync(join(tmpdir(), 'penvora-help-'));
/**
 * The order matters: the first address is the one the page falls back to for an unknown Host.
 */
const names = { addresses: ['192.168.8.20', 'fd12::20', '127.0.0.1'], dnsNames: ['laptop', 'laptop.local', 'localhost'] };
const { authority } = schoolCertificates(folder, names);
let server: Server;
let origin: string;

beforeAll(async () => {
  // Nothing here listens on 8443; the number only has to turn up in the links.
  server = certificateHelp({ authority, httpsPort: 8443, names: () => names });
  // Port 0 lets the system pick a free one, which is why `origin` is read afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The page as a device that typed `host` gets it (fetch cannot set Host). */
function pageFor(host: string): Promise<{ status: number; html: string }> {
  return new Promise((resolve, reject) => {
    const request = get(`${origin}/`, { headers: { host } }, (response) => {
      let html = '';
      response.setEncoding('utf8').on('data', (chunk) => (html += chunk)).on('end', () => resolve({ status: response.statusCode!, html }));
    });
    request.on('error', reject);
  });
}

/** The page's link to the app and the text of its QR code. */
function linkAndCode(html: string): { link: string; code: string | null } {
  // The `!` makes a page without a link or picture throw here, so the calling test fails.
  const link = /<a class="button" href="(https:[^"]+)"/.exec(html)![1];
  const png = /<img src="data:image\/png;base64,([^"]+)"/.exec(html)![1];
  return { link, code: readQrPng(Buffer.from(png, 'base64')) };
}

describe('the plain-HTTP side', () => {
  it('explains how to install the certificate on each kind of device, and links to the app at the address the device used', async () => {
    const { status, html } = await pageFor('laptop.local:8080');
    expect(status).toBe(200);
    for (const system of ['Android', 'ChromeOS', 'Windows', 'iPhone and iPad']) expect(html).toContain(`<h2>${system}`);
    expect(html).toContain(`href="${CERTIFICATE_PATH}"`);
    // The typed port 8080 gives way to the HTTPS port, and the QR code must say the same as the
    // link.
    expect(linkAndCode(html)).toEqual({ link: 'https://laptop.local:8443/', code: 'https://laptop.local:8443/' });
    const byAddress = (await pageFor('192.168.8.20:8080')).html;
    expect(linkAndCode(byAddress)).toEqual({ link: 'https://192.168.8.20:8443/', code: 'https://192.168.8.20:8443/' });
    const byIpv6 = (await pageFor('[fd12::20]:8080')).html;
    // An IPv6 address is listed without brackets in `names` but needs them in the link.
    expect(linkAndCode(byIpv6).link).toBe('https://[fd12::20]:8443/');
    // A Host that is not this machine's gets its first address, never its own text in the page.
    for (const host of ['x"><script>alert(1)</script>', 'elsewhere.example:8080', 'a'.repeat(4000)]) {
      // Markup, a foreign name and an overlong text all get the normal page, with a link built
      // from `names`.
      const { status, html } = await pageFor(host);
      expect(status, host).toBe(200);
      expect(html).not.toMatch(/<script>|elsewhere|aaaa/);
      expect(linkAndCode(html).link).toBe('https://192.168.8.20:8443/');
    }
  });

  it('offers the school’s authority, and only that', async () => {
    const response = await fetch(origin + CERTIFICATE_PATH);
    expect(response.headers.get('content-type')).toBe('application/x-x509-ca-cert');
    const cert = new X509Certificate(Buffer.from(await response.arrayBuffer()));
    // Compares fingerprints rather than bytes, so it does not matter whether the download is
    // encoded like `authority`.
    expect(cert.fingerprint256).toBe(new X509Certificate(authority).fingerprint256);
    expect(cert.ca).toBe(true);
  });

  it.each([
    ['GET', '/api/info'],
    ['GET', '/index.html'],
    ['GET', '/ngsw.json'],
    ['GET', '/tls/school-ca.key'],
    ['GET', '/../tls/server.key'],
    ['POST', '/api/classes'],
    ['PUT', '/api/submissions/a'],
  ])('serves nothing of the app or its API: %s %s', async (method, path) => {
    // `fetch` refuses a GET with a body, so only the other methods send one.
    const response = await fetch(origin + path, { method, body: method === 'GET' ? undefined : '{}' });
    expect(response.status).toBe(method === 'GET' ? 404 : 405);
    const text = await response.text();
    expect(text).not.toMatch(/penvora-school-server|PRIVATE KEY|ngsw|"error"/);
    // Even the 404 carries the install instructions, so a device that asks for a wrong path still
    // finds its way.
    if (method === 'GET') expect(text).toContain('Install the school');
  });
});
