/**
 * Starts the demo organiser server: `node --import tsx server/main.ts [options]`
 * (see --help, and docs/server-api.md).
 */
import { createServer } from './app.ts';
import { parseCommandLine, USAGE } from './options.ts';

async function main(): Promise<void> {
  let options;
  try {
    options = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    // Status 2 marks a bad command line; a failure to start or to close ends with 1.
    process.exit(2);
  }
  if (!options) {
    console.info(USAGE);
    return;
  }
  const server = createServer(options);
  const { host, port } = server.demo.options;
  // The address is printed only after listening has succeeded, because port 0 gets its real number
  // at that point.
  await server.listen({ host, port });
  const { demo } = server;
  const works = demo.store.value('submission');
  const served = demo.options.fixtures
    ? 'the hand-made sample'
    : `${Array.isArray(works) ? works.length : 0} works, three days from ${demo.firstDay}`;
  console.info(`Orvenda demo server at ${demo.origin}/`);
  console.info(`  content API: ${demo.origin}/api/${demo.options.eventId} (${served})`);
  console.info('  demo logins and admin routes: docs/server-api.md');
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, the handler is gone after the first signal, so a second Ctrl+C ends the process at
  // once if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Failures of start-up, such as a port already in use, arrive here.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
