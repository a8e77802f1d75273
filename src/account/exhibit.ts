import { jsonObject } from './attendee-api';
import { displayText } from '@/core/display-text';

/** What the own-card screen shows. */
export interface ExhibitModel {
  /** A data address of the PNG decoded from `qrCode`, or null when there is no PNG to show. */
  image: string | null;
  name: string;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes the first bytes of a standard Base64 text (assumed well-formed). */
function leadingBytes(text: string, count: number): number[] {
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of text) {
    if (ch === '=') break;
    buffer = (buffer << 6) | BASE64_ALPHABET.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
      if (bytes.length === count) break;
    }
  }
  return bytes;
}

/**
 * The `qrCode` text as a data address when it is standard Base64 (line
 * breaks allowed) of a PNG image; otherwise null.
 */
export function pngDataAddress(qrCode: unknown): string | null {
  if (typeof qrCode !== 'string') return null;
  const text = qrCode.replace(/[\r\n\t ]/g, '');
  if (text.length === 0 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  const head = leadingBytes(text, PNG_SIGNATURE.length);
  if (!PNG_SIGNATURE.every((b, i) => head[i] === b)) return null;
  return `data:image/png;base64,${text}`;
}

/** The screen's model from the text stored under "user_card"; null when no own card is kept. */
export function exhibitModel(cardText: string | null): ExhibitModel | null {
  const card = jsonObject(cardText);
  if (card === null) return null;
  const name = card.nome_completo;
  return {
    image: pngDataAddress(card.qrCode),
    name: displayText(name),
  };
}
