// Runs after the production build (`npm run build`). The page arrives with the home screen rendered into
// it and a few inline scripts that must run before the app does (the theme, taps taken early, the
// framework's own event capture). The policy allows no inline script but these: each by its SHA-256
// hash, written into the policy's script-src. The school server sends that policy as its header.
//
// The build also points the service worker at a client-rendered copy of the page for navigations; the
// app has one page and no routes, so the worker serves the rendered page, and the copy goes.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, workerManifest } from './built-files.mjs';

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
  const manifest = workerManifest(dist);
  const html = withScriptHashes(readFileSync(join(dist, 'index.html'), 'utf8'));
  manifest.rewrite('index.html', html);
  rmSync(join(dist, 'index.csr.html'), { force: true });
  if (manifest.ngsw) manifest.ngsw.index = '/index.html';
  manifest.save();
  return inlineScripts(html).length;
}

console.log(`Page policy allows ${writePolicy(DIST)} inline script(s) by hash`);
