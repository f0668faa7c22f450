// Writes the app's three Roboto faces (src/fonts/*.woff2) from @fontsource/roboto's Latin files, without
// TrueType hinting and with kerning as the only layout feature: about half the bytes, the same glyphs.
// Android's renderer ignores the hints; the dropped features (ligatures, mark positioning) change nothing
// in the app's own texts. Needs Python's fontTools (Debian: apt-get install python3-fonttools
// python3-brotli). Run after upgrading @fontsource/roboto: node scripts/subset-fonts.mjs
import { execFileSync } from 'node:child_process';

const source = new URL('../node_modules/@fontsource/roboto/files/', import.meta.url).pathname;
const target = new URL('../src/fonts/', import.meta.url).pathname;
for (const weight of [400, 500, 700]) {
  execFileSync('python3', [
    '-m', 'fontTools.subset', `${source}roboto-latin-${weight}-normal.woff2`,
    '--unicodes=*', '--no-hinting', '--layout-features=kern', '--flavor=woff2',
    `--output-file=${target}roboto-latin-${weight}.woff2`,
  ], { stdio: 'inherit' });
}
