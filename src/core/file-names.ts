/**
 * File names are plain names inside the store. Text from the server (a
 * locator, an attachment's uuid) becomes part of names, so a name is encoded
 * before it reaches the device: every character outside [A-Za-z0-9._-] and
 * every "%" becomes %XX of its UTF-8 bytes, and a name made only of dots is
 * encoded whole. The encoded name holds no path separator, no control
 * character and is never "." or "..", whatever the input. Decoding gives the
 * name back, so listings show the names callers wrote.
 */

const SAFE = /^[A-Za-z0-9._-]$/;

function percent(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  return out;
}

const encoder = new TextEncoder();

export function encodeFileName(name: string): string {
  if (name === '') throw new Error('empty file name');
  if (/^\.+$/.test(name)) return percent(encoder.encode(name));
  let out = '';
  for (const ch of name) {
    out += SAFE.test(ch) ? ch : percent(encoder.encode(ch));
  }
  return out;
}

export function decodeFileName(stored: string): string {
  try {
    return decodeURIComponent(stored);
  } catch {
    return stored;
  }
}
