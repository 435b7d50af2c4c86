/** Argument shaping on the host side: page values are turned into what an operation expects. */

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return String(value);
}

export function asBoolean(value: unknown): boolean {
  return value === true;
}

export function asTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(asText) : [];
}

export function asBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  throw new Error('Expected file bytes');
}
