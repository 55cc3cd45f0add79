// A statement with its bound values, as the local backend sends them to either engine.

export interface Statement {
  sql: string;
  params?: unknown[];
}

/** A bound value as the text the database parses, as node-postgres sends it. */
export function paramText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
