/** A readable form of a logged value: null for absent, JSON for plain data. */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  if (value instanceof Error) return value.message;
  const custom = (value as { toString?: () => string }).toString;
  if (custom && custom !== Object.prototype.toString && !Array.isArray(value)) {
    return custom.call(value);
  }
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
