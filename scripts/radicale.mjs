// A real CalDAV server for tests: Debian's Radicale on a loopback port, with
// its storage, users and settings in a temporary folder that stop() removes.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const firstPort = 5300;
const lastPort = 5399;

/**
 * Writes a task list straight into the server's storage, as its own files
 * (far faster than a PUT per item): `items` are [name, iCalendar text] pairs.
 * Gives the list's URL. The server reads the files at its next request.
 */
export function writeTaskList(server, { path, name, items }) {
  const list = join(server.collections, 'collection-root', server.username, path);
  mkdirSync(list, { recursive: true });
  writeFileSync(
    join(list, '.Radicale.props'),
    JSON.stringify({
      'C:supported-calendar-component-set': 'VTODO',
      'D:displayname': name,
      tag: 'VCALENDAR',
    }),
  );
  for (const [item, text] of items) writeFileSync(join(list, `${item}.ics`), text);
  return `${server.url}${server.username}/${path}/`;
}

/** The CORS headers a CalDAV server sends so that the app on `origin` may use it. */
export function corsHeaders(origin) {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods':
      'GET, HEAD, OPTIONS, PROPFIND, PROPPATCH, REPORT, MKCALENDAR, PUT, DELETE',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Depth, If-Match, If-None-Match',
    'Access-Control-Expose-Headers': 'ETag',
  };
}

/**
 * Starts Radicale and resolves once it answers. `origin` adds the CORS
 * headers for an app served there; `users` maps user names to passwords.
 */
export async function startRadicale({ origin, users = { tester: 'tester-secret' } } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'radicale-'));
  try {
    writeFileSync(
      join(folder, 'users'),
      Object.entries(users)
        .map(([name, password]) => `${name}:${password}\n`)
        .join(''),
    );
    mkdirSync(join(folder, 'collections'));
    // Files running side by side each start their own server: begin the search
    // for a free port at a place of this process's own.
    let port = firstPort + (process.pid % (lastPort - firstPort));
    for (let tries = 0; tries < lastPort - firstPort; tries++, port = nextPort(port)) {
      if (!(await isFree(port))) continue;
      const server = await launch(folder, port, origin);
      if (server) {
        const [username, password] = Object.entries(users)[0] ?? ['', ''];
        return { ...server, username, password };
      }
    }
    throw new Error(`No free port for Radicale in ${firstPort}–${lastPort}`);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

function nextPort(port) {
  return port >= lastPort ? firstPort : port + 1;
}

function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function config(folder, port, origin) {
  const lines = [
    '[server]',
    `hosts = 127.0.0.1:${port}`,
    '[auth]',
    'type = htpasswd',
    `htpasswd_filename = ${join(folder, 'users')}`,
    'htpasswd_encryption = plain',
    // No pause after a wrong password: the tests try one on purpose.
    'delay = 0',
    '[rights]',
    'type = owner_only',
    '[storage]',
    `filesystem_folder = ${join(folder, 'collections')}`,
    '[web]',
    'type = none',
    '[logging]',
    'level = warning',
  ];
  if (origin) {
    lines.push('[headers]');
    for (const [name, value] of Object.entries(corsHeaders(origin))) {
      lines.push(`${name} = ${value}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** The server on `port`, or null when another process took the port first. */
async function launch(folder, port, origin) {
  const configFile = join(folder, `config-${port}`);
  writeFileSync(configFile, config(folder, port, origin));
  const command = existsSync('/usr/bin/radicale') ? '/usr/bin/radicale' : 'radicale';
  const child = spawn(command, ['--config', configFile], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => {
    errors += chunk;
  });
  const exited = new Promise((resolve) => {
    child.once('exit', () => resolve(true));
    child.once('error', (error) => {
      errors += String(error);
      resolve(true);
    });
  });
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    if (await answers(url)) return running(child, exited, folder, url);
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 50))]);
  }
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGKILL');
    throw new Error(`Radicale did not answer on ${url}: ${errors}`);
  }
  if (/address already in use|Errno 98/i.test(errors)) return null;
  throw new Error(`Radicale did not start: ${errors}`);
}

async function answers(url) {
  try {
    const response = await fetch(url, { method: 'OPTIONS', signal: AbortSignal.timeout(1000) });
    await response.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

function running(child, exited, folder, url) {
  const pid = child.pid;
  // A test process that ends without stop() still takes its server down.
  const onExit = () => {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  let stopped;
  return {
    url,
    pid,
    collections: join(folder, 'collections'),
    stop() {
      stopped ??= (async () => {
        process.off('exit', onExit);
        if (child.exitCode === null && child.signalCode === null) {
          process.kill(pid, 'SIGTERM');
          const killed = setTimeout(() => process.kill(pid, 'SIGKILL'), 5000);
          await exited;
          clearTimeout(killed);
        }
        rmSync(folder, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}
