/**
 * The time zone the tests actually run in: the one TZ names, or the
 * machine's own when TZ is unset (which is not necessarily UTC). The
 * zone tests key their expected texts by it. The runtime may answer with
 * an older name of the same zone (ICU's "Asia/Calcutta" for TZ=Asia/Kolkata),
 * so those names are read as the zone's present one.
 */
const PRESENT_NAMES: Record<string, string> = {
  'Etc/UTC': 'UTC',
  'Etc/GMT': 'UTC',
  'Etc/Universal': 'UTC',
  'Etc/Zulu': 'UTC',
  GMT: 'UTC',
  'Asia/Calcutta': 'Asia/Kolkata',
  'America/Buenos_Aires': 'America/Argentina/Buenos_Aires',
  'Asia/Saigon': 'Asia/Ho_Chi_Minh',
  'Asia/Katmandu': 'Asia/Kathmandu',
  'Asia/Rangoon': 'Asia/Yangon',
  'Europe/Kiev': 'Europe/Kyiv',
  'Pacific/Truk': 'Pacific/Chuuk',
  'Brazil/East': 'America/Sao_Paulo',
};

/** A zone's present name. */
export function presentZoneName(zone: string): string {
  return PRESENT_NAMES[zone] ?? zone;
}

export function deviceZone(): string {
  return presentZoneName(Intl.DateTimeFormat().resolvedOptions().timeZone);
}
