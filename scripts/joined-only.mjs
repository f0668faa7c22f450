// The code only a device joined to a class runs, found in the build's metafile: the post-build steps
// keep it out of what every device downloads.

/**
 * Source that only a device joined to a class (or joining one) loads on demand: a dynamic import of it is
 * never followed for a device that never joins. What start-up imports statically from here (what asks
 * every origin whether it is a school server) is loaded by every device all the same.
 */
export const JOINED_ONLY = [
  'src/data/school/',
  'src/presentation/features/school/',
  'src/presentation/features/results/',
  'src/presentation/features/marking/class-marking-screen.ts',
  'src/presentation/features/marking/held-answer-summary.ts',
  'src/presentation/features/questions/class-question-post.ts',
  'src/presentation/features/assessments/todays-question.ts',
  'src/presentation/joined-home-actions.ts',
];

export const isJoinedOnly = (source) => JOINED_ONLY.some((prefix) => source.startsWith(prefix));

/** A file's name as the browser asks for it ("/chunk-ABCD.js"). */
const urlOf = (output) => `/${output.replace(/^browser\//, '')}`;

/**
 * The URLs of the scripts that a device that never joins cannot need. Such a device runs every module
 * that the entry imports, statically or through a dynamic import of anything but joined-only source;
 * it loads every chunk that holds one of them, and every chunk such a chunk imports statically.
 */
export function joinedOnlyScripts(metafile) {
  const runs = new Set();
  const run = (source) => {
    if (runs.has(source) || !metafile.inputs[source]) return;
    runs.add(source);
    for (const { path, kind, external } of metafile.inputs[source].imports) {
      if (external || (kind === 'dynamic-import' && isJoinedOnly(path))) continue;
      run(path);
    }
  };
  run('src/main.ts');
  const chunks = new Map(
    Object.entries(metafile.outputs)
      .filter(([name]) => name.endsWith('.js'))
      .map(([name, output]) => [urlOf(name), output]),
  );
  const loaded = new Set();
  const load = (url) => {
    if (loaded.has(url) || !chunks.has(url)) return;
    loaded.add(url);
    for (const { path, kind } of chunks.get(url).imports) if (kind === 'import-statement') load(urlOf(path));
  };
  for (const [url, chunk] of chunks) if (Object.keys(chunk.inputs).some((source) => runs.has(source))) load(url);
  return [...chunks.keys()].filter((url) => !loaded.has(url));
}
