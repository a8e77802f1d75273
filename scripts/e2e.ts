/**
 * Runs the browser journeys on a port of their own: picks a free port, builds
 * the app for a demo server on it (into dist-e2e/, so `npm start`'s dist/ is
 * left alone), then runs Playwright with the port in the environment.
 * Arguments are passed on to `playwright test`.
 */
import { spawnSync } from 'node:child_process';
import { freePort } from '../build/free-port';

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const port = process.env.ORVENDA_E2E_PORT ? Number(process.env.ORVENDA_E2E_PORT) : await freePort();
const appDir = process.env.ORVENDA_E2E_APP_DIR ?? 'dist-e2e';
const env: NodeJS.ProcessEnv = {
  ...process.env,
  ORVENDA_E2E_PORT: String(port),
  ORVENDA_E2E_APP_DIR: appDir,
  ORVENDA_SERVER_URL: `http://127.0.0.1:${port}/api/`,
};
const bin = (name: string): string => `node_modules/.bin/${name}`;
run(bin('vite'), ['build', '--outDir', appDir, '--emptyOutDir'], env);
run(bin('playwright'), ['test', ...process.argv.slice(2)], env);
