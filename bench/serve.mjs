// What the benchmark scripts share: the preview server of a build, and medians.
import { spawn } from 'node:child_process';

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Serves the last build (of `config`, when given) on 127.0.0.1:`port` and
 * resolves once it answers; `stop` ends the server and everything it started.
 * It also ends with the script.
 */
export async function startPreview(port, { config } = {}) {
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      ...(config ? ['-c', config] : []),
      '--port',
      String(port),
      '--strictPort',
      '--host',
      '127.0.0.1',
      // Beside another preview of the same project, such as the browser tests'.
      '--bypass-lock',
    ],
    { stdio: 'ignore', detached: true },
  );
  const stop = () => {
    try {
      process.kill(-server.pid);
    } catch {}
  };
  process.on('exit', stop);
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(base)).ok) break;
    } catch (error) {
      if (i === 100) console.error(error);
    }
    if (i > 100) throw new Error('the preview server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return { base, stop };
}
