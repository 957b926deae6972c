// Reading a route's query: the one rule for every screen.

/**
 * A query value as one text: the first of a repeated key; a number as its digits;
 * '' when absent, null or anything else.
 */
export function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value
  if (typeof first === 'string') return first
  return typeof first === 'number' && Number.isFinite(first) ? String(first) : ''
}
