// Serves the production build at http://localhost:8080 (PORT overrides).
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const server = spawn(
  'npx',
  ['sirv', 'dist/penvora/browser', '--single', '--port', port, '--host', 'localhost'],
  { stdio: 'inherit' },
);
server.on('exit', (code) => process.exit(code ?? 0));
