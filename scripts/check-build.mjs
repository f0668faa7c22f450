// Runs last after the production build (`npm run build`) and fails it, naming each problem, when the
// build is not what the app expects (see build-problems.mjs). The post-build steps rewrite the builder's
// output; this is what tells when a change of the builder, or of the steps, breaks their result.
import { DIST } from './built-files.mjs';
import { buildProblems } from './build-problems.mjs';

const problems = buildProblems(DIST);
for (const problem of problems) console.error(`Build check: ${problem}`);
if (problems.length > 0) process.exit(1);
console.log('Build check: one start-up script, each preload once, every hash in ngsw.json matches its file');
