/**
 * The time zone the tests actually run in: the one TZ names, or the
 * machine's own when TZ is unset (which is not necessarily UTC). The
 * zone tests key their expected texts by it.
 */
export function deviceZone(): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return zone === 'Etc/UTC' || zone === 'Etc/GMT' ? 'UTC' : zone;
}
