// Debug output tagged with its source. Tokens, passwords and credential headers never reach a line.

const SECRET_NAMES = 'authorization|accesstoken|access_token|token|password|pwd|usersign|usersig|trtcusersign|secretkey|cookie|smscode|faceimage'
/**
 * Anchored at both ends, so only a whole key name counts: accessToken is masked, tokenCount is
 * not.
 */
const SECRET_KEYS = new RegExp(`^(${SECRET_NAMES})$`, 'i')
const BEARER = /Bearer\s+[A-Za-z0-9\-._~+/=]+/g
// Secrets inside text: JSON text of a stored record ("accessToken":"…") and URL queries (token=…).
const JSON_SECRET = new RegExp(`(\\\\?"(?:${SECRET_NAMES})\\\\?"\\s*:\\s*\\\\?")[^"\\\\]*`, 'gi')
const QUERY_SECRET = new RegExp(`([?&;]|^|\\s)(${SECRET_NAMES})=[^&#\\s]*`, 'gi')

function redactText(text: string): string {
  // Bearer has to go first. In "authorization=Bearer abc" the query pattern stops at the space, so
  // running it earlier would leave "authorization=*** abc", with nothing left for the Bearer
  // pattern to find.
  return text.replace(BEARER, 'Bearer ***').replace(JSON_SECRET, '$1***').replace(QUERY_SECRET, '$1$2=***')
}

export function redact(value: unknown, depth = 0): unknown {
  // The outermost value is depth 0, so anything seven levels down becomes '[deep]'. This also ends
  // the recursion on an object that contains itself.
  if (depth > 6) return '[deep]'
  if (typeof value === 'string') return redactText(value)
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  // Must come before the object branch: an Error's name and message are not enumerable own
  // properties, so Object.entries would lose them.
  if (value instanceof Error) return `${value.name}: ${redactText(value.message)}`
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      // A secret key hides its whole value, even an object or array, without descending into it.
      out[k] = SECRET_KEYS.test(k) ? '***' : redact(v, depth + 1)
    }
    return out
  }
  return value
}

type Level = 'log' | 'info' | 'warn' | 'error'

export interface Logger {
  log: (...args: unknown[]) => void
  info: (...args: unknown[]) => void
  warn: (...args: unknown[]) => void
  error: (...args: unknown[]) => void
}

let sink: (level: Level, line: unknown[]) => void = (level, line) => {
  console[level](...line)
}

export function setLogSink(fn: (level: Level, line: unknown[]) => void): void {
  sink = fn
}

export function createLogger(source: string): Logger {
  // The arrow around redact matters: passed to map directly, it would take the argument's index as
  // its depth. sink is looked up on each call, so setLogSink also affects loggers created earlier.
  const write = (level: Level) => (...args: unknown[]) => sink(level, [`[${source}]`, ...args.map((a) => redact(a))])
  return { log: write('log'), info: write('info'), warn: write('warn'), error: write('error') }
}
