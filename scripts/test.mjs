// npm test: lint, type check, unit tests, then the browser tests on a fresh build.
import { execSync } from 'node:child_process';
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();
const run = (command) => {
  console.log(`\n> ${command}`);
  execSync(command, { stdio: 'inherit' });
};
try {
  run('npx biome ci .');
  run('npx tsc -p .');
  run('npx vitest run');
  run('npx vite build');
  run('npx playwright test');
} catch {
  process.exit(1);
}
