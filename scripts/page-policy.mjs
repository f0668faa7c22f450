// Runs after the production build (`npm run build`). The page arrives with the home screen rendered into
// it and a few inline scripts that must run before the app does (the theme, taps taken early, the
// framework's own event capture). The policy allows no inline script but these: each by its SHA-256
// hash, written into the policy's script-src. The school server sends that policy as its header.
//
// The build also points the service worker at a client-rendered copy of the page for navigations; the
// app has one page and no routes, so the worker serves the rendered page, and the copy goes.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const DIST = join(import.meta.dirname, '..', 'dist/penvora/browser');

/** The text of every inline script the page runs (a data block such as JSON is not run). */
function inlineScripts(html) {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter(([, attributes]) => !/\bsrc\s*=/.test(attributes))
    .filter(([, attributes]) => {
      const type = attributes.match(/\btype\s*=\s*"([^"]*)"/)?.[1].trim().toLowerCase();
      return type === undefined || type === '' || type === 'module' || type.includes('javascript');
    })
    .map(([, , text]) => text);
}

/** The page with its policy's script-src allowing exactly its own inline scripts, by hash. */
function withScriptHashes(html) {
  const hashes = inlineScripts(html).map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  let found = false;
  const result = html.replace(/(http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/, (_, open, policy, close) => {
    const directives = policy.split(';').map((d) => d.trim()).filter(Boolean).map((directive) => {
      const [name, ...sources] = directive.split(/\s+/);
      if (name !== 'script-src') return directive;
      found = true;
      const kept = sources.filter((s) => !s.startsWith("'sha256-"));
      return [name, ...kept, ...new Set(hashes)].join(' ');
    });
    return open + directives.join('; ') + close;
  });
  if (!found) throw new Error('index.html has no Content-Security-Policy meta tag with a script-src directive.');
  return result;
}

function writePolicy(dist) {
  const indexPath = join(dist, 'index.html');
  const html = withScriptHashes(readFileSync(indexPath, 'utf8'));
  writeFileSync(indexPath, html);
  rmSync(join(dist, 'index.csr.html'), { force: true });
  const ngswPath = join(dist, 'ngsw.json');
  if (existsSync(ngswPath)) {
    const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
    ngsw.index = '/index.html';
    ngsw.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
  }
  return inlineScripts(html).length;
}

console.log(`Page policy allows ${writePolicy(DIST)} inline script(s) by hash`);
