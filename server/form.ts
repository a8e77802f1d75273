/**
 * Strict reading of a form-encoded body (application/x-www-form-urlencoded):
 * name=value pairs joined by "&", "+" standing for a blank, "%XX" for one byte,
 * the bytes read as UTF-8. A malformed escape, bytes that are not UTF-8 or a
 * repeated name make the whole body invalid.
 */

export class FormError extends Error {
  readonly statusCode = 400;
}

/** The fields of a form body, by name. */
export class FormFields {
  constructor(private readonly fields: ReadonlyMap<string, string>) {}

  get(name: string): string | undefined {
    return this.fields.get(name);
  }

  has(name: string): boolean {
    return this.fields.has(name);
  }

  names(): string[] {
    return [...this.fields.keys()];
  }
}

/** Decodes one name or value. Throws `FormError` when it is malformed. */
export function decodeComponent(text: string): string {
  try {
    // decodeURIComponent rejects a malformed escape and bytes that are not UTF-8.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new FormError('malformed percent escape or bytes that are not UTF-8');
  }
}

/** Reads a whole body. An empty body has no fields. */
export function parseForm(body: string): FormFields {
  const fields = new Map<string, string>();
  if (body === '') return new FormFields(fields);
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
    if (fields.has(name)) throw new FormError(`field "${name}" given twice`);
    fields.set(name, value);
  }
  return new FormFields(fields);
}

/** A form body from fields in order, values encoded as the app encodes them (for tests and tools). */
export function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
}
