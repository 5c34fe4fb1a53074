// npm start: install what is missing, build the app and serve it on localhost.
import { execSync, spawn } from 'node:child_process';
import { ensureDependencies } from './ensure-deps.mjs';
import { machineNames } from './machine-names.mjs';

ensureDependencies();
execSync('npx vite build', { stdio: 'inherit' });
const port = process.env.PORT ?? '4173';
// Over HTTPS it is meant for other devices: served on every interface.
const https = process.env.HTTPS === '1';
const host = process.env.HOST ?? (https ? '0.0.0.0' : 'localhost');
const scheme = https ? 'https' : 'http';
console.log(`\nToDo App: ${scheme}://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`);
if (host === '0.0.0.0') {
  const { names, addresses } = machineNames();
  for (const name of [...names, ...addresses.filter((a) => !a.includes(':'))]) {
    console.log(`           ${scheme}://${name}:${port}/`);
  }
}
console.log('');
if (process.env.SYNC_PROXY) console.log(`CalDAV server ${process.env.SYNC_PROXY} at /dav/\n`);
const server = spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host', host], {
  stdio: 'inherit',
});
server.on('exit', (code) => process.exit(code ?? 0));
