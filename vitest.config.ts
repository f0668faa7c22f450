import { access, readFile, readdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import type { BrowserCommand } from 'vitest/node';

/**
 * Extra settings merged into the unit-test builder's own Vitest setup. Browser tests cannot list a
 * directory, and Vite's glob imports cannot name every file (a "#" in a name breaks the import), so
 * this command reads shared test data in place from the machine's `shared/vendor-data` folder, found
 * beside the project root or one of its ancestors. It answers null when the folder is not there, so
 * the test that needs it is skipped; in CI (CI set) a missing folder is a failure instead.
 */
const readVendorDirectory: BrowserCommand<[path: string], Promise<[string, string][] | null>> = async (
  { project },
  path,
) => {
  for (let dir = project.config.root; ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared', 'vendor-data', path);
    if (await access(candidate).then(() => true, () => false)) {
      const names = (await readdir(candidate)).sort();
      return Promise.all(
        names.map(async (name) => [name, (await readFile(join(candidate, name))).toString('base64')] as [string, string]),
      );
    }
    if (dirname(dir) === dir) {
      if (inCi()) throw new Error(`shared/vendor-data/${path} is missing, and CI runs every test`);
      return null;
    }
  }
};

function inCi(): boolean {
  const ci = process.env['CI'];
  return ci !== undefined && ci !== '' && ci !== '0' && ci.toLowerCase() !== 'false';
}

/**
 * The builder bundles a worker started by `new Worker(new URL('./x.worker', import.meta.url))` as a chunk
 * at the root of its output, but Vite, serving a test's bundle under the test file's own path, sends the
 * worker's request beside that file (`…/worker-HASH.js?worker_file`): such requests go to the root.
 */
function workerChunksAtRoot(): Plugin {
  let root = '';
  return {
    name: 'worker-chunks-at-root',
    configResolved: (config) => void (root = config.root),
    resolveId(id) {
      const name = basename(id.split('?')[0]);
      return /^worker-[A-Z0-9]{8}\.js$/.test(name) ? join(root, name) : undefined;
    },
  };
}

export default defineConfig({ plugins: [workerChunksAtRoot()], test: { browser: { commands: { readVendorDirectory } } } });
