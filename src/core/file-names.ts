/**
 * File names are plain names inside the store. Text from the server (a
 * locator, an attachment's uuid) becomes part of names, so a name is encoded
 * before it reaches the device: every character outside [A-Za-z0-9._-] and
 * every "%" becomes %XX of its UTF-8 bytes, and a name made only of dots is
 * encoded whole. The encoded name holds no path separator, no control
 * character and is never "." or "..", whatever the input. Decoding gives the
 * name back, so listings show the names callers wrote.
 *
 * File systems refuse names longer than 255 bytes (ENAMETOOLONG), and about
 * 42 accented letters already take that much once encoded. A longer encoded
 * name is shortened, always the same way: the encoded name's first whole
 * characters, the mark "%_", the first 32 hexadecimal digits of the SHA-256
 * of the name's UTF-8 bytes, and the name's extension when it has a short
 * one (".pdf", so the device's viewer still knows the type). "%_" never
 * occurs in an encoded name, so a shortened name is never that of another
 * file; it does not decode, and a listing shows it as stored.
 */
import { sha256Hex } from './sha256';

/** The longest name, in bytes, that the file systems under the store accept. */
export const MAX_STORED_NAME_BYTES = 255;

const SHORTENED_MARK = '%_';
const DIGEST_DIGITS = 32;
const EXTENSION = /\.[A-Za-z0-9]{1,8}$/;

const SAFE = /^[A-Za-z0-9._-]$/;

function percent(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  return out;
}

const encoder = new TextEncoder();

/** The encoded pieces of a name, one per character. */
function pieces(name: string): string[] {
  const chars = [...name];
  if (/^\.+$/.test(name)) return chars.map((ch) => percent(encoder.encode(ch)));
  return chars.map((ch) => (SAFE.test(ch) ? ch : percent(encoder.encode(ch))));
}

function shortened(name: string, encoded: string[]): string {
  const extension = EXTENSION.exec(name)?.[0] ?? '';
  const tail = `${SHORTENED_MARK}${sha256Hex(encoder.encode(name)).slice(0, DIGEST_DIGITS)}${extension}`;
  const room = MAX_STORED_NAME_BYTES - tail.length;
  let prefix = '';
  for (const piece of encoded) {
    if (prefix.length + piece.length > room) break;
    prefix += piece;
  }
  return prefix + tail;
}

export function encodeFileName(name: string): string {
  if (name === '') throw new Error('empty file name');
  const encoded = pieces(name);
  const whole = encoded.join('');
  // Encoded names are ASCII: their length is their size in bytes.
  return whole.length <= MAX_STORED_NAME_BYTES ? whole : shortened(name, encoded);
}

export function decodeFileName(stored: string): string {
  try {
    return decodeURIComponent(stored);
  } catch {
    return stored;
  }
}
