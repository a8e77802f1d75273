/**
 * The port and app folder of one run of the browser journeys. The run's
 * launcher (scripts/e2e.ts) picks a free port, builds the app for it into
 * its own folder and passes both on in the environment, so the journeys
 * never take the port or the dist/ folder that `npm start` uses.
 */
import { DEMO_PORT } from './settings';

const given = Number(process.env.ORVENDA_E2E_PORT);

/** The demo server's port for this run of the journeys. */
export const E2E_PORT = Number.isInteger(given) && given > 0 ? given : DEMO_PORT + 1;

/** The folder the journeys' build of the app is written to and served from. */
export const E2E_APP_DIR = process.env.ORVENDA_E2E_APP_DIR ?? 'dist-e2e';

export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
