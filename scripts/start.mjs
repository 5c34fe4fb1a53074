// npm start: install what is missing, build the app and serve it on localhost.
import { execSync, spawn } from 'node:child_process';
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();
execSync('npx vite build', { stdio: 'inherit' });
const port = process.env.PORT ?? '4173';
const host = process.env.HOST ?? 'localhost';
console.log(`\nToDo App: http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/\n`);
if (process.env.SYNC_PROXY) console.log(`CalDAV server ${process.env.SYNC_PROXY} at /dav/\n`);
const server = spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', '--host', host], {
  stdio: 'inherit',
});
server.on('exit', (code) => process.exit(code ?? 0));
