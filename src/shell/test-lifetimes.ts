/**
 * The services and apps a test started, ended when the test ends (the test
 * set-up calls `endStarted` after each test), so that no watcher or timer of
 * one test runs on into the next.
 */
const started = new Set<() => void>();

/** `end` runs once the current test has finished. */
export function endAfterTest(end: () => void): void {
  started.add(end);
}

/** Ends everything started since the last call, newest first. */
export function endStarted(): void {
  const ends = [...started].reverse();
  started.clear();
  for (const end of ends) end();
}
