// V8 compiles every function of a script that opens with this comment eagerly, on the thread that
// streams the script in, instead of one by one on the main thread the first time each runs. Start-up
// runs most of what the initial chunks hold, so they carry it; lazy chunks do not. Other engines
// ignore it.
const path = require('node:path');

const HINT = '//# allFunctionsCalledOnLoad\n';

/** A path as esbuild's metafile writes it: relative to the working directory, with forward slashes. */
function metafilePath(workingDir, file) {
  return path.relative(workingDir, path.resolve(workingDir, file)).split(path.sep).join('/');
}

/** The entry chunks and every chunk they import statically: what the first page load runs. */
function initialChunks(metafile, entryPoints, workingDir) {
  const entries = new Set(Object.values(entryPoints).map((entry) => metafilePath(workingDir, entry)));
  const pending = Object.keys(metafile.outputs).filter((name) => entries.has(metafile.outputs[name].entryPoint));
  const initial = new Set();
  while (pending.length) {
    const name = pending.pop();
    if (initial.has(name)) continue;
    initial.add(name);
    for (const { path: imported, kind } of metafile.outputs[name].imports) {
      if (kind === 'import-statement') pending.push(imported);
    }
  }
  return initial;
}

/** An esbuild plugin that puts the hint on top of the initial chunks (and shifts their source maps). */
function compileHintsPlugin() {
  return {
    name: 'compile-hints',
    setup(build) {
      build.onEnd((result) => {
        if (!result.metafile || !result.outputFiles) return;
        const { absWorkingDir = process.cwd(), entryPoints = {} } = build.initialOptions;
        const initial = initialChunks(result.metafile, entryPoints, absWorkingDir);
        const encoder = new TextEncoder();
        const withText = (file, text) => ({ path: file.path, hash: file.hash, contents: encoder.encode(text), text });
        result.outputFiles = result.outputFiles.map((file) => {
          const name = metafilePath(absWorkingDir, file.path);
          if (initial.has(name)) return withText(file, HINT + file.text);
          if (name.endsWith('.map') && initial.has(name.slice(0, -'.map'.length))) {
            const map = JSON.parse(file.text);
            map.mappings = `;${map.mappings}`;
            return withText(file, JSON.stringify(map));
          }
          return file;
        });
      });
    },
  };
}

module.exports = { compileHintsPlugin };
