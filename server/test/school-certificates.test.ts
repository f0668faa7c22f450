/*
 * Tests the school's certificate authority and server certificate: the names they cover, the file
 * permissions of their keys, when they are made again, and how a running HTTPS server takes up a
 * new one. `schoolCertificates` keeps its results in a folder and reuses them, so tests that
 * compare two calls pass the same folder, while `newFolder` gives a fresh authority. `presented`
 * and `accepted` let a real TLS client decide, where other checks read the fields of the
 * certificate.
 */
import { X509Certificate, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:https';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkServerIdentity, connect } from 'node:tls';
import forge from 'node-forge';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepCertificatesCurrent } from '../src/certificate-swap';
import { NetworkNames, networkNames } from '../src/network-names';
import { schoolCertificates, serialNumber } from '../src/school-certificates';

const folders: string[] = [];
function newFolder(): string {
  // The inner `tls` folder does not exist yet, so `schoolCertificates` has to create it, and its
  // permissions can be checked as its own work.
  const folder = join(mkdtempSync(join(tmpdir(), 'penvora-tls-')), 'tls');
  folders.push(folder);
  return folder;
}
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none. The
  // parent is removed because that is the folder `mkdtempSync` made.
  for (const folder of folders.splice(0)) rmSync(join(folder, '..'), { recursive: true, force: true });
});

const SCHOOL: NetworkNames = { addresses: ['192.168.8.20', 'fd12:3456::20', '127.0.0.1', '::1'], dnsNames: ['staffroom-laptop', 'staffroom-laptop.local', 'localhost'] };

/**
 * The SHA-256 fingerprint of the certificate a new connection to `port` is given, when a client that
 * trusts only `authority` accepts it for `name`; null when it refuses it.
 */
function presented(port: number, authority: string, name: string): Promise<string | null> {
  return new Promise((resolve) => {
    // The connection goes to loopback whatever `name` is; the replaced identity check compares the
    // certificate with `name` instead of the host. Giving `ca` replaces the default authorities,
    // so only this one is trusted.
    const socket = connect({ host: '127.0.0.1', port, ca: authority, checkServerIdentity: (_, peer) => checkServerIdentity(name, peer) });
    socket.once('secureConnect', () => {
      resolve(new X509Certificate(socket.getPeerCertificate().raw).fingerprint256);
      socket.end();
    });
    // Any connection error ends up as null too, so a null says most next to a successful call on
    // the same port.
    socket.once('error', () => resolve(null));
  });
}

/** Whether a TLS client that trusts only `authority` accepts `cert` for `name` (SNI and name check). */
async function accepted(cert: { cert: string; key: string }, authority: string, name: string): Promise<boolean> {
  const server = createServer({ cert: cert.cert, key: cert.key }, (_, response) => response.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await new Promise<boolean>((resolve) => {
      // Listening on port 0 takes a free port, which is known only once the server listens.
      const port = (server.address() as AddressInfo).port;
      const socket = connect({ host: '127.0.0.1', port, ca: authority, checkServerIdentity: (_, peer) => checkServerIdentity(name, peer) });
      socket.once('secureConnect', () => { socket.end(); resolve(true); });
      socket.once('error', () => resolve(false));
    });
  } finally {
    server.close();
  }
}

describe('the school’s own certificates', () => {
  it('name every address and name of the machine, signed by an authority only this user can read the key of', async () => {
    const folder = newFolder();
    const made = schoolCertificates(folder, SCHOOL);
    const cert = new X509Certificate(made.cert);
    const authority = new X509Certificate(made.authority);
    expect(authority.ca).toBe(true);
    expect(cert.ca).toBe(false);
    // Both halves are needed: `checkIssued` compares what the certificates say about each other,
    // while `verify` tests the signature against the authority's key.
    expect(cert.checkIssued(authority) && cert.verify(authority.publicKey)).toBe(true);
    // `checkIP` and `checkHost` return the matching entry, or undefined when there is none, so the
    // result is compared with the name itself.
    for (const address of SCHOOL.addresses) expect(cert.checkIP(address), address).toBe(address);
    for (const name of SCHOOL.dnsNames) expect(cert.checkHost(name), name).toBe(name);
    expect(cert.checkIP('192.168.8.21')).toBeUndefined();
    // The mask drops the file type bits and leaves only the permissions: 0600 is read and write
    // for the owner alone.
    expect(statSync(join(folder, 'school-ca.key')).mode & 0o777).toBe(0o600);
    expect(statSync(join(folder, 'server.key')).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(cert.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
    // What devices refuse: a server certificate valid for more than 825 days.
    expect(new Date(cert.validTo).getTime() - Date.now()).toBeLessThan(825 * 24 * 3600 * 1000);

    expect(await accepted(made, made.authority, 'staffroom-laptop.local')).toBe(true);
    expect(await accepted(made, made.authority, '192.168.8.20')).toBe(true);
    expect(await accepted(made, made.authority, 'elsewhere.example')).toBe(false);
    // The same names from another folder, hence another authority. The refusal below can come only
    // from the signature, not from the name.
    const stranger = schoolCertificates(newFolder(), SCHOOL);
    expect(await accepted(made, stranger.authority, '192.168.8.20')).toBe(false);
  });

  it('names this machine’s own addresses', () => {
    const names = networkNames();
    const cert = new X509Certificate(schoolCertificates(newFolder(), names).cert);
    expect(names.addresses).toContain('127.0.0.1');
    for (const address of names.addresses) expect(cert.checkIP(address), address).toBe(address);
  });

  it('keeps the authority, and makes the server’s certificate again only when an address changes', () => {
    const folder = newFolder();
    const first = schoolCertificates(folder, SCHOOL);
    const again = schoolCertificates(folder, SCHOOL);
    // With unchanged names the second call returns the same texts, key included.
    expect(again).toEqual(first);
    const moved = { ...SCHOOL, addresses: ['10.0.5.7', ...SCHOOL.addresses.slice(1)] };
    const remade = schoolCertificates(folder, moved);
    // A device that trusts the authority must go on trusting the server after a move, so only the
    // server's certificate and key may change.
    expect(remade.authority).toBe(first.authority);
    expect(remade.cert).not.toBe(first.cert);
    expect(remade.key).not.toBe(first.key);
    expect(new X509Certificate(remade.cert).checkIP('10.0.5.7')).toBe('10.0.5.7');
    expect(new X509Certificate(remade.cert).verify(new X509Certificate(first.authority).publicKey)).toBe(true);
  });

  it('reach the running server within a minute of an address change; one that cannot be made leaves the old one serving', async () => {
    const folder = newFolder();
    const first = { names: SCHOOL, certificates: schoolCertificates(folder, SCHOOL) };
    const fingerprint = (pem: string) => new X509Certificate(pem).fingerprint256;
    const server = createServer({ cert: first.certificates.cert, key: first.certificates.key }, (_, response) => response.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    // Only the interval timers are faked, since the TLS connections below need real time. This has
    // to come before `keepCertificatesCurrent` so that its timer is a fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let names = SCHOOL;
    let diskFull = false;
    // Both callbacks read the variables above, so the test decides what the next check finds by
    // changing `names` or `diskFull`.
    const current = keepCertificatesCurrent(server, first, () => names, (now) => {
      if (diskFull) throw new Error('ENOSPC: no space left on device');
      return schoolCertificates(folder, now);
    });
    try {
      vi.advanceTimersByTime(60_000);
      // Compared by identity: while the names are the same, nothing is made or replaced.
      expect(current.inUse()).toBe(first);

      names = { ...SCHOOL, addresses: ['10.0.5.7', ...SCHOOL.addresses.slice(1)] };
      diskFull = true;
      // The names have changed but making the certificate throws. The error must be reported and
      // not escape from the timer, and the old certificate stays in use.
      vi.advanceTimersByTime(60_000);
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('no space left on device'));
      expect(current.inUse()).toBe(first);
      expect(await presented(port, first.certificates.authority, '192.168.8.20')).toBe(fingerprint(first.certificates.cert));
      // The old certificate does not list the new address, so a client asking for it is still
      // refused.
      expect(await presented(port, first.certificates.authority, '10.0.5.7')).toBeNull();

      diskFull = false;
      // The names are the same as at the failed check, yet the swap must happen now: a failed
      // attempt may not count the new names as done.
      vi.advanceTimersByTime(60_000);
      const swapped = current.inUse();
      expect(swapped.names).toBe(names);
      expect(swapped.certificates.authority).toBe(first.certificates.authority);
      // The same server on the same port presents the new certificate to a new connection, without
      // being restarted.
      expect(await presented(port, first.certificates.authority, '10.0.5.7')).toBe(fingerprint(swapped.certificates.cert));
    } finally {
      // Stopped while the timers are still faked, so that the fake interval is cleared by the fake
      // `clearInterval`.
      current.stop();
      vi.useRealTimers();
      errors.mockRestore();
      server.close();
    }
  });

  it('carry serial numbers every TLS library reads, whatever the random bytes', () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024, privateKeyEncoding: { type: 'pkcs1', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
    const key = forge.pki.privateKeyFromPem(privateKey);
    // The edge cases of a DER integer, which is signed and must take its shortest form. A leading
    // 0x00 before a byte below 0x80 is superfluous, and 0x80 or 0xff alone in front would make the
    // number negative.
    for (const first of [0x00, 0x01, 0x7f, 0x80, 0xff]) {
      const random = Uint8Array.from({ length: 16 }, (_, i) => (i === 0 ? first : 0x05));
      const cert = forge.pki.createCertificate();
      cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
      cert.serialNumber = serialNumber(random);
      cert.setSubject([{ name: 'commonName', value: 'serial' }]);
      cert.setIssuer([{ name: 'commonName', value: 'serial' }]);
      cert.sign(key, forge.md.sha256.create());
      const read = new X509Certificate(forge.pki.certificateToPem(cert));
      // Node gives the serial in upper case hex. Equality shows that the number reads back as it
      // was written, with no digit added or lost.
      expect(read.serialNumber.toLowerCase(), `first byte ${first}`).toBe(cert.serialNumber);
    }
  });
});
