// Safe reading of JSON texts that come from servers and peers. Nothing here
// throws: a text that is not the JSON expected gives `undefined`.

export type JsonObject = Record<string, unknown>;

export type Parsed = { ok: true; value: unknown } | { ok: false };

/** Parses a JSON text; `{ ok: false }` for anything that is not one (non-strings included). */
export function parseJson(text: unknown): Parsed {
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** A plain JSON object (not a list, not null). */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object held by `text`, or undefined. */
export function asObject(text: unknown): JsonObject | undefined {
  const p = parseJson(text);
  return p.ok && isObject(p.value) ? p.value : undefined;
}

/** The JSON list held by `text`, or undefined. */
export function asList(text: unknown): unknown[] | undefined {
  const p = parseJson(text);
  return p.ok && Array.isArray(p.value) ? p.value : undefined;
}

/** The list of records held by `text` (elements that are not objects are left out), or undefined when it is no list. */
export function asRecords(text: unknown): JsonObject[] | undefined {
  const list = asList(text);
  return list ? list.filter(isObject) : undefined;
}

/** The JSON string held by `text` (such as `"exists"` with its quotes), or undefined. */
export function asJsonString(text: unknown): string | undefined {
  const p = parseJson(text);
  return p.ok && typeof p.value === 'string' ? p.value : undefined;
}

/**
 * A member value as text: strings as they are, finite numbers and booleans in
 * their JSON form, everything else (missing, null, objects, lists) the empty text.
 */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}
