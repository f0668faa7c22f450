import { X509Certificate } from 'node:crypto';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import QRCode from 'qrcode';
import { NetworkNames, deviceOrigins, originOf } from './network-names';

/** Where the help page offers the school's certificate. */
export const CERTIFICATE_PATH = '/penvora-school.crt';

export interface CertificateHelpOptions {
  /** The school's certificate authority, PEM. */
  readonly authority: string;
  /** The port the app is served on over HTTPS. */
  readonly httpsPort: number;
  /** This machine's names and addresses now: the link names the one the device used, if it is one. */
  readonly names: () => NetworkNames;
}

const HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The host part of a `Host` header (the name or address the device typed), or null. */
function requestedHost(header: string | undefined): string | null {
  if (!header) return null;
  try {
    const host = new URL(`http://${header}`).hostname;
    return host.startsWith('[') ? host.slice(1, -1) : host;
  } catch {
    return null;
  }
}

/**
 * The host the page's link names: the one the device reached this machine by when it is one of this
 * machine's own, else its first address. A made-up Host header gets the same page as everyone else,
 * so the few pages there are stay made once.
 */
function linkHost(header: string | undefined, names: NetworkNames): string {
  const asked = requestedHost(header)?.toLowerCase();
  if (asked && (names.addresses.includes(asked) || names.dnsNames.includes(asked))) return asked;
  return new URL(deviceOrigins(names, 'https', 443)[0]).hostname.replace(/^\[|\]$/g, '');
}

/** Groups of four hex digits: a fingerprint a person can compare by eye. */
function fingerprint(authority: string): string {
  return new X509Certificate(authority).fingerprint256.replace(/:/g, '').match(/.{4}/g)!.join(' ');
}

async function page(link: string, authority: string): Promise<string> {
  const qr = await QRCode.toDataURL(link, { margin: 2, scale: 6 });
  const href = escapeHtml(link);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Penvora: install the school's certificate</title>
<style>
body { font: 16px/1.5 system-ui, sans-serif; margin: 0 auto; padding: 16px; max-width: 40rem; color: #1b1b1f; }
h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 1.5rem; }
a.button { display: inline-block; padding: 12px 20px; border-radius: 20px; background: #00639b; color: #fff; text-decoration: none; margin: 4px 0; }
code { word-break: break-all; } img { display: block; max-width: 100%; }
</style>
</head>
<body>
<h1>Install the school's certificate, then open Penvora</h1>
<p>This school server keeps its own certificate, so that devices on the school network can open Penvora as a secure page: only a secure page can work with no network, keep a second copy of answers and follow the pen closely. Each device needs the certificate once.</p>
<p><a class="button" href="${CERTIFICATE_PATH}" download="penvora-school.crt">Download the school's certificate</a></p>
<p>Installed it already? <a href="${href}">Open Penvora at ${href}</a></p>
<p>Its fingerprint (SHA-256), for checking: <code>${fingerprint(authority)}</code></p>
<h2>Android</h2>
<ol>
<li>Download the certificate above.</li>
<li>Open Settings, then Security (or Security and privacy), More security settings, Encryption and credentials, Install a certificate, CA certificate.</li>
<li>Tap Install anyway and choose the downloaded file (penvora-school.crt).</li>
</ol>
<h2>ChromeOS (Chromebook)</h2>
<ol>
<li>Download the certificate above.</li>
<li>Open Settings, then Privacy and security, Security, Manage certificates, and the Authorities tab (on newer versions: Local certificates, Custom, Import).</li>
<li>Choose Import, pick the downloaded file, tick "Trust this certificate for identifying websites" and choose OK.</li>
</ol>
<h2>Windows</h2>
<ol>
<li>Download the certificate above and open the downloaded file.</li>
<li>Choose Install Certificate, then Local Machine (or Current User) and Next.</li>
<li>Choose "Place all certificates in the following store", Browse, Trusted Root Certification Authorities, then Next and Finish.</li>
</ol>
<h2>iPhone and iPad</h2>
<ol>
<li>Open this page in Safari and download the certificate above; allow the download of the profile.</li>
<li>Open Settings, General, VPN and Device Management, choose the Penvora profile and Install.</li>
<li>Open Settings, General, About, Certificate Trust Settings, and turn on full trust for the Penvora certificate.</li>
</ol>
<h2>Then open Penvora</h2>
<p><a class="button" href="${href}">Open ${href}</a></p>
<p>Or scan this code with the device's camera:</p>
<img src="${qr}" width="240" height="240" alt="QR code of ${href}">
</body>
</html>
`;
}

/**
 * The school server's plain-HTTP side: the one page that explains how to install the school's
 * certificate, and the certificate itself. Nothing of the app or its API is served here: over plain
 * HTTP a page is not secure, and what it sends and receives can be read on the network.
 */
export function certificateHelp(options: CertificateHelpOptions): Server {
  const der = new X509Certificate(options.authority).raw;
  const pages = new Map<string, Promise<string>>();
  return createServer((request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...HEADERS, Allow: 'GET, HEAD' }).end();
      return;
    }
    const path = (request.url ?? '/').split('?')[0];
    if (path === CERTIFICATE_PATH) {
      response
        .writeHead(200, {
          ...HEADERS,
          'Content-Type': 'application/x-x509-ca-cert',
          'Content-Disposition': 'attachment; filename="penvora-school.crt"',
          'Content-Length': der.length,
        })
        .end(request.method === 'HEAD' ? undefined : der);
      return;
    }
    const link = `${originOf('https', linkHost(request.headers.host, options.names()), options.httpsPort)}/`;
    let text = pages.get(link);
    if (!text) {
      text = page(link, options.authority);
      pages.set(link, text);
    }
    text.then(
      (html) => {
        response.writeHead(path === '/' ? 200 : 404, {
          ...HEADERS,
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': "default-src 'none'; img-src data:; style-src 'unsafe-inline'; frame-ancestors 'none'",
        });
        response.end(request.method === 'HEAD' ? undefined : html);
      },
      () => response.writeHead(500, HEADERS).end(),
    );
  });
}
