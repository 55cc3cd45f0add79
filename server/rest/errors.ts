// Error answers of the REST interface: `{ code, message, details, hint }` with the HTTP status
// the client library and the app act on.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Text, or for an ambiguous embed the list of relationships found. */
    readonly details: string | object[] | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  toJSON() {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

interface PgError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** The status for a database error, as hosted projects answer it. */
export function statusForSqlState(code: string, signedIn: boolean): number {
  if (code === '42501') return signedIn ? 403 : 401;
  if (code === '23505' || code === '23503') return 409;
  if (code === 'P0001') return 400;
  if (code === '25006') return 405;
  // A statement that ran past the request's time limit.
  if (code === '57014') return 500;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'PGRST116') return 406;
  const cls = code.slice(0, 2);
  if (['08', '53'].includes(cls)) return 503;
  if (['22', '23', '42'].includes(cls)) return 400;
  if (code.startsWith('PT') && /^PT\d{3}$/.test(code)) return Number(code.slice(2));
  return 500;
}

/** Marks the error of a request past its embedded-row budget (rest/query.ts). */
export const EMBEDDED_ROWS_MARK = 'embedded rows: more than one request may read';

export function fromDatabaseError(error: unknown, signedIn: boolean): ApiError {
  if (error instanceof ApiError) return error;
  const e = error as PgError;
  if (e?.code === '22P02' && typeof e.message === 'string' && e.message.includes(EMBEDDED_ROWS_MARK)) {
    return new ApiError(
      400,
      'PGRST100',
      'The embedded resources of this request hold too many rows',
      null,
      'Embed fewer levels, or request the embedded rows in a separate query with a limit.',
    );
  }
  if (!e || typeof e.code !== 'string') {
    return new ApiError(500, 'PGRST000', 'Internal error of the local backend');
  }
  return new ApiError(statusForSqlState(e.code, signedIn), e.code, e.message, e.detail ?? null, e.hint ?? null);
}

export const errors = {
  parse: (message: string, details: string | null = null) => new ApiError(400, 'PGRST100', message, details),
  unknownTable: (name: string) =>
    new ApiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`),
  unknownColumn: (table: string, column: string) =>
    new ApiError(400, '42703', `column ${table}.${column} does not exist`),
  unknownWriteColumn: (table: string, column: string) =>
    new ApiError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`),
  unknownRelationship: (table: string, target: string) =>
    new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${table}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${table}' and '${target}' in the schema 'public', but no matches were found.`,
    ),
  ambiguousRelationship: (
    table: string,
    target: string,
    found: { cardinality: string; embedding: string; relationship: string; name: string }[],
  ) =>
    new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${table}' and '${target}'`,
      found.map(({ cardinality, embedding, relationship }) => ({ cardinality, embedding, relationship })),
      `Try changing '${target}' to one of the following: ${found.map((f) => `'${target}!${f.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    ),
  unknownFunction: (name: string, args: string[]) =>
    new ApiError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${args.join(', ')}) in the schema cache`,
      null,
      'No function matches the given name and arguments.',
    ),
  notOneRow: (n: number) =>
    new ApiError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${n} rows`,
    ),
  badProfile: () => new ApiError(406, 'PGRST106', 'The schema must be one of the following: public'),
  badBody: (message: string) => new ApiError(400, 'PGRST102', message),
  tooLarge: (details: string) => new ApiError(413, 'PGRST413', 'Payload Too Large', details),
  tooManyRows: (n: number, max: number) =>
    new ApiError(
      413,
      'PGRST413',
      'Payload Too Large',
      `The request writes ${n} rows; at most ${max} are allowed at once`,
    ),
  tooDeep: (max: number) =>
    new ApiError(
      400,
      'PGRST100',
      `Embedded resources are nested more than ${max} levels deep`,
      null,
      'Request the nested rows in a separate query.',
    ),
  tooManyEmbeds: (max: number) => new ApiError(400, 'PGRST100', `More than ${max} embedded resources in one request`),
  volatileGet: (name: string) =>
    new ApiError(
      405,
      'PGRST101',
      `The function public.${name} may change data and can only be called with POST`,
      null,
      'Declare it STABLE or IMMUTABLE to call it with GET.',
    ),
};
