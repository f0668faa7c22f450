import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:https';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkServerIdentity, connect } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkNames, networkNames } from '../src/network-names';
import { schoolCertificates } from '../src/school-certificates';

const folders: string[] = [];
function newFolder(): string {
  const folder = join(mkdtempSync(join(tmpdir(), 'penvora-tls-')), 'tls');
  folders.push(folder);
  return folder;
}
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(join(folder, '..'), { recursive: true, force: true });
});

const SCHOOL: NetworkNames = { addresses: ['192.168.8.20', 'fd12:3456::20', '127.0.0.1', '::1'], dnsNames: ['staffroom-laptop', 'staffroom-laptop.local', 'localhost'] };

/** Whether a TLS client that trusts only `authority` accepts `cert` for `name` (SNI and name check). */
async function accepted(cert: { cert: string; key: string }, authority: string, name: string): Promise<boolean> {
  const server = createServer({ cert: cert.cert, key: cert.key }, (_, response) => response.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await new Promise<boolean>((resolve) => {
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
    expect(cert.checkIssued(authority) && cert.verify(authority.publicKey)).toBe(true);
    for (const address of SCHOOL.addresses) expect(cert.checkIP(address), address).toBe(address);
    for (const name of SCHOOL.dnsNames) expect(cert.checkHost(name), name).toBe(name);
    expect(cert.checkIP('192.168.8.21')).toBeUndefined();
    expect(statSync(join(folder, 'school-ca.key')).mode & 0o777).toBe(0o600);
    expect(statSync(join(folder, 'server.key')).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(cert.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
    // What devices refuse: a server certificate valid for more than 825 days.
    expect(new Date(cert.validTo).getTime() - Date.now()).toBeLessThan(825 * 24 * 3600 * 1000);

    expect(await accepted(made, made.authority, 'staffroom-laptop.local')).toBe(true);
    expect(await accepted(made, made.authority, '192.168.8.20')).toBe(true);
    expect(await accepted(made, made.authority, 'elsewhere.example')).toBe(false);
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
    expect(again).toEqual(first);
    const moved = { ...SCHOOL, addresses: ['10.0.5.7', ...SCHOOL.addresses.slice(1)] };
    const remade = schoolCertificates(folder, moved);
    expect(remade.authority).toBe(first.authority);
    expect(remade.cert).not.toBe(first.cert);
    expect(remade.key).not.toBe(first.key);
    expect(new X509Certificate(remade.cert).checkIP('10.0.5.7')).toBe('10.0.5.7');
    expect(new X509Certificate(remade.cert).verify(new X509Certificate(first.authority).publicKey)).toBe(true);
  });
});
