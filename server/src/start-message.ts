import QRCode from 'qrcode';

export interface StartFacts {
  /** Where the app is served, best first. */
  readonly appOrigins: readonly string[];
  /** The plain-HTTP page for installing the school's certificate, when the server keeps its own. */
  readonly helpOrigin?: string;
  /** Where the data is kept, in words. */
  readonly where: string;
  /** Whether devices on the network can reach it, or only this computer. */
  readonly onNetwork: boolean;
}

/**
 * What a person starting the server reads: where devices go, in plain lines, and a QR code of the
 * first address for a device's camera.
 */
export async function startMessage(facts: StartFacts): Promise<string> {
  const lines = [`Penvora is running, keeping its data in ${facts.where}.`];
  if (!facts.onNetwork) {
    lines.push(`Open it on this computer at ${facts.appOrigins[0]}/`, 'To serve the school’s devices, start it with HOST=0.0.0.0.');
    return `${lines.join('\n')}\n`;
  }
  const first = facts.helpOrigin ?? facts.appOrigins[0];
  if (facts.helpOrigin) {
    lines.push(
      'On each phone or tablet, first open this page once: it installs the school’s certificate.',
      `  ${facts.helpOrigin}/`,
      'Then open Penvora at:',
    );
  } else {
    lines.push('Open Penvora on the school’s phones and tablets at:');
  }
  lines.push(...facts.appOrigins.map((origin) => `  ${origin}/`));
  lines.push(`Or scan this code with a device’s camera (${first}/):`);
  return `${lines.join('\n')}\n${await QRCode.toString(`${first}/`, { type: 'terminal', small: true })}`;
}
