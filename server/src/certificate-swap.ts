import type { SecureContextOptions } from 'node:tls';
import { NetworkNames } from './network-names';
import { SchoolCertificates } from './school-certificates';

/** The school's certificates a server uses, and the names and addresses they were made for. */
export interface CertificatesInUse {
  readonly names: NetworkNames;
  readonly certificates: SchoolCertificates;
}

/** How often this machine's addresses are looked at. */
const LOOK_EVERY_MS = 60_000;

/**
 * Keeps the HTTPS server's certificate naming this machine's addresses: a laptop that moves to another
 * network, or gets another address from the router, serves a certificate naming the new one within a
 * minute, to every new connection, without a restart. A certificate that cannot be made (a full disk)
 * is told and tried again at the next look; the one in use stays, as a crash would end every lesson.
 */
export function keepCertificatesCurrent(
  server: { setSecureContext(options: SecureContextOptions): void },
  first: CertificatesInUse,
  names: () => NetworkNames,
  make: (names: NetworkNames) => SchoolCertificates,
): { inUse(): CertificatesInUse; stop(): void } {
  let inUse = first;
  const timer = setInterval(() => {
    const now = names();
    if (JSON.stringify(now) === JSON.stringify(inUse.names)) return;
    try {
      const certificates = make(now);
      server.setSecureContext({ cert: certificates.cert, key: certificates.key });
      inUse = { names: now, certificates };
    } catch (error) {
      console.error(`A certificate for this machine's new address could not be made: ${(error as Error).message}`);
    }
  }, LOOK_EVERY_MS).unref();
  return { inUse: () => inUse, stop: () => clearInterval(timer) };
}
