/**
 * Reading what the app kept as JSON text (a preference entry), which anything may have written
 * or damaged: a text that does not parse is no entry at all, and an object is told from arrays
 * and null before its fields are looked at.
 *
 * ```ts
 * const parsed = parseJson(preferences.read(KEY)); // undefined for a missing or damaged entry
 * if (isRecord(parsed) && parsed.version === 1) use(parsed);
 * ```
 */
export function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
