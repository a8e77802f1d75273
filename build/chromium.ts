/**
 * Debian's Chromium for the browser tests and benchmarks (never a browser
 * that downloads itself): its path, from CHROMIUM_PATH or the Debian
 * default, and the flags that keep it from reaching for the network.
 */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
