/** True for a unique-constraint failure on SQLite or PostgreSQL. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * The database could not be reached or dropped the connection mid-statement (a restart, a crash, a lost
 * network): the request may succeed if tried again later, so it is answered 503, not 500.
 */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

/** PostgreSQL: shutting down, crashed, starting up or recovering, or out of connection slots. */
const PG_UNAVAILABLE = new Set(['57P01', '57P02', '57P03', '53300']);
/**
 * SQLite: still locked once busy_timeout has run out, or the file cannot be read or written (disk gone, file
 * removed under the server); constraint or syntax errors are not among them.
 */
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|IOERR|CANTOPEN)(_|$)/;

/** True when `err` (or what it wraps) says the database is away rather than that the request was wrong. */
export function isDatabaseUnavailable(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 5) return false;
  if (err instanceof DatabaseUnavailableError) return true;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    // Class 08: connection exceptions.
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
    if (PG_UNAVAILABLE.has(code) || SQLITE_UNAVAILABLE.test(code)) return true;
  }
  return isDatabaseUnavailable((err as { cause?: unknown }).cause, depth + 1);
}
