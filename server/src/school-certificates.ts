import { X509Certificate, generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';
import { NetworkNames } from './network-names';

/** The school's own certificate authority and the server's certificate it signed, as PEM text. */
export interface SchoolCertificates {
  /** The authority's certificate: what the school's devices install. */
  readonly authority: string;
  readonly cert: string;
  readonly key: string;
}

const DAY = 24 * 60 * 60 * 1000;
/** The authority is made once; installed on every device, it should outlive the laptop. */
const AUTHORITY_DAYS = 20 * 365;
/** Some devices refuse server certificates valid for longer than 825 days, even from an authority they trust. */
const SERVER_DAYS = 800;
/** A certificate this close to its end is remade at the next start or check. */
const RENEW_DAYS = 30;

const AUTHORITY_CERT = 'school-ca.crt';
const AUTHORITY_KEY = 'school-ca.key';
const SERVER_CERT = 'server.crt';
const SERVER_KEY = 'server.key';

function newKeys(): { publicKey: forge.pki.PublicKey; privateKey: forge.pki.rsa.PrivateKey; pem: string } {
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  return { publicKey: forge.pki.publicKeyFromPem(pair.publicKey), privateKey: forge.pki.privateKeyFromPem(pair.privateKey), pem: pair.privateKey };
}

/**
 * A certificate's serial as hex, from random bytes: positive (first byte's high bit clear) and with no
 * leading zero byte, since a DER integer padded with one is refused as "illegal padding" when read.
 */
export function serialNumber(random: Uint8Array): string {
  const bytes = Buffer.from(random);
  bytes[0] = (bytes[0] & 0x7f) | 0x40;
  return bytes.toString('hex');
}

function newCertificate(publicKey: forge.pki.PublicKey, days: number): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serialNumber(randomBytes(16));
  // A day's margin before now, for devices whose clock runs a little behind.
  cert.validity.notBefore = new Date(Date.now() - DAY);
  cert.validity.notAfter = new Date(Date.now() + days * DAY);
  return cert;
}

/** Writes `text` whole or not at all; keys readable by this user only. */
function writeAtomically(file: string, text: string, secret: boolean): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode: secret ? 0o600 : 0o644 });
  if (secret) chmodSync(temporary, 0o600);
  renameSync(temporary, file);
}

function makeAuthority(folder: string, machine: string): void {
  const keys = newKeys();
  const cert = newCertificate(keys.publicKey, AUTHORITY_DAYS);
  // The name a device lists the authority under once it is installed.
  const name = [{ name: 'commonName', value: `Penvora school server ${machine}` }, { name: 'organizationName', value: 'Penvora' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  writeAtomically(join(folder, AUTHORITY_KEY), keys.pem, true);
  writeAtomically(join(folder, AUTHORITY_CERT), forge.pki.certificateToPem(cert), false);
}

function makeServerCertificate(folder: string, names: NetworkNames): void {
  const authority = forge.pki.certificateFromPem(readFileSync(join(folder, AUTHORITY_CERT), 'utf8'));
  const authorityKey = forge.pki.privateKeyFromPem(readFileSync(join(folder, AUTHORITY_KEY), 'utf8'));
  const keys = newKeys();
  const cert = newCertificate(keys.publicKey, SERVER_DAYS);
  cert.setSubject([{ name: 'commonName', value: names.dnsNames[0] }]);
  cert.setIssuer(authority.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...names.dnsNames.map((value) => ({ type: 2, value })), ...names.addresses.map((ip) => ({ type: 7, ip }))],
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: authority.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(authorityKey, forge.md.sha256.create());
  writeAtomically(join(folder, SERVER_KEY), keys.pem, true);
  writeAtomically(join(folder, SERVER_CERT), forge.pki.certificateToPem(cert), false);
}

/** A server certificate that is still good for `names`: signed by the authority, not near its end, naming each one. */
function stillGood(certPem: string, authorityPem: string, names: NetworkNames): boolean {
  const cert = new X509Certificate(certPem);
  const authority = new X509Certificate(authorityPem);
  return (
    cert.checkIssued(authority) &&
    cert.verify(authority.publicKey) &&
    new Date(cert.validTo).getTime() - Date.now() > RENEW_DAYS * DAY &&
    names.addresses.every((address) => cert.checkIP(address) !== undefined) &&
    names.dnsNames.every((name) => cert.checkHost(name, { wildcards: false }) !== undefined)
  );
}

/**
 * The certificates in `folder` for this machine's `names`: the authority is made once, the server's
 * certificate again whenever it no longer names every address (a new network, a new address from the
 * router) or nears its end. The folder is this user's alone: it holds the authority's key.
 */
export function schoolCertificates(folder: string, names: NetworkNames): SchoolCertificates {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  const file = (name: string) => join(folder, name);
  if (!existsSync(file(AUTHORITY_CERT)) || !existsSync(file(AUTHORITY_KEY))) makeAuthority(folder, names.dnsNames[0]);
  const authority = readFileSync(file(AUTHORITY_CERT), 'utf8');
  const current = existsSync(file(SERVER_CERT)) && existsSync(file(SERVER_KEY)) ? readFileSync(file(SERVER_CERT), 'utf8') : null;
  if (current === null || !stillGood(current, authority, names)) makeServerCertificate(folder, names);
  return { authority, cert: readFileSync(file(SERVER_CERT), 'utf8'), key: readFileSync(file(SERVER_KEY), 'utf8') };
}
