import { access, readFile, readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { defineConfig } from 'vitest/config';
import type { BrowserCommand } from 'vitest/node';

/**
 * Extra settings merged into the unit-test builder's own Vitest setup. Browser tests cannot list a
 * directory, and Vite's glob imports cannot name every file (a "#" in a name breaks the import), so
 * this command reads shared test data in place from the machine's `shared/vendor-data` folder, found
 * beside the project root or one of its ancestors. It answers null when the folder is not there.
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
    if (dirname(dir) === dir) return null;
  }
};

export default defineConfig({ test: { browser: { commands: { readVendorDirectory } } } });
