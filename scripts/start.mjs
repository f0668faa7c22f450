// `npm start`: builds the app and the school server only where their sources changed since the last
// build, then runs the server in this process. With a command (`backup`, `restore`, `school-code`),
// only the server is built where needed, and runs that command.
import { spawnSync } from 'node:child_process';
import { BUILDS, isCurrent } from './build-stamp.mjs';

const commands = {
  app: ['npm', ['run', '--silent', 'build']],
  server: [process.execPath, ['scripts/build-server.mjs']],
};
const needed = process.argv[2] === undefined ? ['app', 'server'] : ['server'];
for (const key of needed) {
  const build = BUILDS[key];
  if (isCurrent(build)) continue;
  console.log(`Building ${build.name}...`);
  const [command, args] = commands[key];
  const result = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
await import('../dist/server/main.mjs');
