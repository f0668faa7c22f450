// Runs a command with CHROME_BIN set to the Chromium that scripts/chromium.mjs finds.
import { spawnSync } from 'node:child_process';
import { chromiumVersion, findChromium } from './chromium.mjs';

let chrome;
try {
  chrome = findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const [command, ...args] = process.argv.slice(2);
const result = spawnSync(command, args, {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { ...process.env, CHROME_BIN: chrome, PATH: `node_modules/.bin:${process.env.PATH}` },
});
if (result.error) console.error(`${chromiumVersion(chrome)}: ${result.error.message}`);
process.exit(result.status ?? 1);
