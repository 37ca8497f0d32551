// Which failures mean the database is not answering in time, rather than a
// fault in a request: they answer 503 with Retry-After, and the same request
// may succeed once the database is back.

/** PostgreSQL SQLSTATE classes and codes of a server that is away, full or out of time. */
const UNAVAILABLE_SQLSTATES = new Set([
  '57014', // statement_timeout (or a cancel)
  '25P03', // idle_in_transaction_session_timeout
  '55P03', // lock_not_available
  '57P01', '57P02', '57P03', // shut down, crashed, starting up
  '53300', // too many connections
]);
const UNAVAILABLE_CLASSES = ['08', '53']; // connection exceptions, insufficient resources

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** The client library's own texts for a connection or query that ran out of time or broke. */
const CLIENT_TEXTS = [
  /timeout exceeded when trying to connect/i,
  /connection terminated/i,
  /query read timeout/i,
  /not queryable/i,
  /connection (timeout|timed out)/i,
  /database connection is unavailable/i,
];

export function databaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (UNAVAILABLE_SQLSTATES.has(code) || (code.length === 5 && UNAVAILABLE_CLASSES.includes(code.slice(0, 2)))) return true;
    if (NETWORK_CODES.has(code)) return true;
    // SQLite: another connection held the write lock past the busy timeout.
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code.startsWith('SQLITE_BUSY_')) return true;
  }
  return typeof message === 'string' && CLIENT_TEXTS.some((re) => re.test(message));
}

/** Seconds a client is told to wait before trying again. */
export const UNAVAILABLE_RETRY_AFTER_S = 2;
