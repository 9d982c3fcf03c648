/*
 * Turns an error caught at start into one sentence an operator can act on, and separately decides
 * whether listening without TLS deserves a warning. The error's code, found on the error or down
 * its cause chain, selects the sentence; the context only supplies the values named in it. Both
 * exported functions return undefined when they have nothing to add, so a caller must be ready for
 * no text.
 */
import { resolve as resolvePath } from 'node:path'

/** What the command line knows when it explains a failed start. */
export interface StartContext {
  host: string
  port: number
  dataDir?: string
  databaseUrl?: string
  tlsCert?: string
  tlsKey?: string
}

/**
 * The outermost string code wins; otherwise the search goes down the causes. A wrapper without a
 * code around an ECONNREFUSED cause yields ECONNREFUSED. With no code anywhere the result matches
 * no case below. Optional chaining lets a thrown null or undefined through.
 */
const codeOf = (err: unknown): string => {
  const e = err as { code?: unknown; cause?: unknown }
  if (typeof e?.code === 'string') return e.code
  return e?.cause ? codeOf(e.cause) : ''
}

/**
 * One line of cause and remedy for the faults an operator meets at start-up; undefined for the rest,
 * which are shown as they are.
 */
export function describeStartupFailure(err: unknown, ctx: StartContext): string | undefined {
  const code = codeOf(err)
  const where = ctx.databaseUrl ? 'the PostgreSQL database' : `DATA_DIR (${ctx.dataDir})`
  // The redirect listener's port is HTTP_REDIRECT_PORT's, not PORT's.
  const failed = err as { listener?: string; redirectPort?: number; syscall?: string; path?: string }
  // Chosen as a pair, so the variable a message tells the operator to change is the one that
  // governs the port it names.
  const [setting, port] = failed.listener === 'redirect' ? ['HTTP_REDIRECT_PORT', failed.redirectPort] : ['PORT', ctx.port]
  // Both paths are made absolute first, so a relative setting still matches the absolute path of
  // the same file in the error. A missing path on either side counts as no match.
  const given = (file?: string) => file !== undefined && failed.path !== undefined && resolvePath(file) === resolvePath(failed.path)
  // Matched by prefix because OpenSSL faults have many codes. Without a configured certificate
  // these codes reach the default case.
  if (code.startsWith('ERR_OSSL') && ctx.tlsCert) {
    return `Cannot use TLS_CERT (${ctx.tlsCert}) and TLS_KEY (${ctx.tlsKey}): they are not a PEM certificate and its key (${code}). Give the PEM files that belong together, or use TLS=auto instead.`
  }
  switch (code) {
    case 'EADDRINUSE':
      return `Cannot listen on ${ctx.host}:${port}: the port is already in use. Stop the program using it, or set ${setting} to a free port.`
    case 'EADDRNOTAVAIL':
      return `Cannot listen on ${ctx.host}:${port}: this machine has no such address. Set HOST to one of its addresses (or 0.0.0.0).`
    case 'ENOENT':
    case 'EISDIR':
      // A missing file that is neither TLS file gets no sentence, since blaming a TLS setting for
      // it would mislead.
      if (given(ctx.tlsCert) || given(ctx.tlsKey)) {
        const name = given(ctx.tlsCert) ? 'TLS_CERT' : 'TLS_KEY'
        return `Cannot read ${name} (${failed.path}): no such file (${code}). Set ${name} to the PEM file, or use TLS=auto instead.`
      }
      return undefined
    // ensureSiteCertificates throws this code and attaches the folder as `dir`.
    case 'TLS_CA_MISMATCH':
      return `The site CA in ${(err as { dir?: string }).dir} is damaged: ca.key is not the key of ca.crt. Put back both files from a backup, or remove both to make a new CA (every terminal must then enrol again).`
    case 'EACCES':
    case 'EPERM':
      // The same codes come from binding a port and from touching files; the system call tells
      // them apart.
      if (failed.syscall === 'listen') {
        return `Cannot listen on port ${port}: permission denied (ports below 1024 need privileges). Set ${setting} to 1024 or above.`
      }
      return `Cannot write to ${where}: permission denied. Give the server's user write access to it, or set DATA_DIR to a folder it may write.`
    case 'EROFS':
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
    case 'SQLITE_CANTOPEN':
      return `Cannot write to ${where}: it is read-only or cannot be opened (${code}). Make it writable, or set DATA_DIR to a writable folder.`
    case 'ENOTDIR':
    case 'EEXIST':
      return `Cannot use ${where}: the path is not a folder (${code}). Set DATA_DIR to a folder.`
    case 'ENOSPC':
    case 'EDQUOT':
    case 'SQLITE_FULL':
      return `Cannot write to ${where}: the disk is full (${code}). Free some space there, or set DATA_DIR to a folder on another disk.`
    // A refused connection is put down to PostgreSQL only when a database URL is configured.
    case 'ECONNREFUSED':
    case 'ENOTFOUND':
      return ctx.databaseUrl ? `Cannot reach the PostgreSQL server named in DATABASE_URL (${code}). Start it, or correct DATABASE_URL.` : undefined
    // PostgreSQL reports SQLSTATE values as the error code, so they share this switch with the
    // system codes.
    case '28P01':
    case '28000':
      return 'PostgreSQL refused the user or password of DATABASE_URL. Correct DATABASE_URL.'
    case '3D000':
      return 'The database named in DATABASE_URL does not exist. Create it, or correct DATABASE_URL.'
    default:
      return undefined
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i

/** Said at start when passwords and tokens would cross the network readable. */
export function plainTextWarning(host: string, tls: boolean): string | undefined {
  if (tls || LOOPBACK.test(host)) return undefined
  return `WARNING: listening on ${host} without TLS: passwords and session tokens travel readable over the network. Set TLS=auto (or TLS_CERT and TLS_KEY), or put a TLS proxy in front and set HOST=127.0.0.1.`
}
