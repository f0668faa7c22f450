/*
 * Checks when a build counts as current. Each test makes a small checkout in a temporary folder,
 * calls `stamp` to record its sources, changes something and asks `isCurrent` again. Every
 * checkout is new, so changes do not carry over from one case to the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isCurrent, stamp } from '../../scripts/build-stamp.mjs';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A checkout of a few sources and the build made from them. */
function checkout() {
  const root = mkdtempSync(join(tmpdir(), 'penvora-stamp-'));
  folders.push(root);
  mkdirSync(join(root, 'src', 'core'), { recursive: true });
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'src', 'core', 'theme.ts'), 'export const seed = 1;');
  writeFileSync(join(root, 'src', 'core', 'theme.test.ts'), 'it("works", () => {});');
  writeFileSync(join(root, 'angular.json'), '{}');
  writeFileSync(join(root, 'dist', 'index.html'), '<p>built</p>');
  // Sources may be folders or single files, and the stamp lies beside the output, outside both
  // sources.
  const build = { name: 'the app', output: join(root, 'dist', 'index.html'), stamp: join(root, 'dist', 'sources.sha256'), sources: [join(root, 'src'), join(root, 'angular.json')] };
  return { root, build };
}

describe('the stamp beside a build', () => {
  it.each([
    ['a source changes', (root: string) => writeFileSync(join(root, 'src', 'core', 'theme.ts'), 'export const seed = 2;')],
    ['a source is added', (root: string) => writeFileSync(join(root, 'src', 'core', 'colours.ts'), '')],
    ['a source is renamed', (root: string) => {
      // The content stays the same under another name, so file names have to count as well as
      // contents.
      rmSync(join(root, 'src', 'core', 'theme.ts'));
      writeFileSync(join(root, 'src', 'core', 'themes.ts'), 'export const seed = 1;');
    }],
    ['a single-file source changes', (root: string) => writeFileSync(join(root, 'angular.json'), '{ }')],
    ['the build is gone', (root: string) => rmSync(join(root, 'dist', 'index.html'))],
  ])('makes the build due again when %s', (_, change) => {
    const { root, build } = checkout();
    // The output already exists, but without a stamp it is not taken as current.
    expect(isCurrent(build)).toBe(false);
    stamp(build);
    expect(isCurrent(build)).toBe(true);
    change(root);
    expect(isCurrent(build)).toBe(false);
  });

  it('leaves it current when only tests change', () => {
    const { root, build } = checkout();
    stamp(build);
    // This file lies inside a source folder, so it must be left out by its name.
    writeFileSync(join(root, 'src', 'core', 'theme.test.ts'), 'it("still works", () => {});');
    expect(isCurrent(build)).toBe(true);
  });
});
