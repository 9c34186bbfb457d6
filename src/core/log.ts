/**
 * The diagnostic log. Every line passes through `redact`, so that no password, token,
 * access code or service query string reaches the console, whoever wrote the line.
 */
export interface LogSink {
  log(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export interface Log {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** Writes a warning the first time `tag` is seen in this run, and nothing afterwards. */
  once(tag: string, ...parts: unknown[]): void;
}

export interface LogOptions {
  sink?: LogSink;
  /** Values known to be secret right now (stored password, tokens, codes); masked wherever they appear. */
  secrets?: () => Iterable<string>;
}

export const REDACTED = '[redacted]';

const SENSITIVE_NAME = String.raw`[\w-]*(?:password|passwd|pwd|token|secret|accesscode|access_code|credential)[\w-]*`;

const RULES: ReadonlyArray<[RegExp, string]> = [
  // A query string after an address or path: the service's queries carry credentials.
  [/\?(?=[^\s"'#]*=)[^\s"'#]*/g, `?${REDACTED}`],
  // A fragment that carries a sign-in answer.
  [/#(?=[^\s"']*(?:token|code)=)[^\s"']*/gi, `#${REDACTED}`],
  [/\b(Bearer|Basic)\s+[^\s"',;]+/gi, `$1 ${REDACTED}`],
  // "password":"…" and 'token': '…' in serialised objects.
  [new RegExp(String.raw`(["']?${SENSITIVE_NAME}["']?\s*:\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s,}]+)`, 'gi'), `$1"${REDACTED}"`],
  // password=… in forms and loose text.
  [new RegExp(String.raw`(\b${SENSITIVE_NAME}=)[^\s&"']*`, 'gi'), `$1${REDACTED}`],
];

export function redact(text: string, secrets: Iterable<string> = []): string {
  let out = text;
  for (const secret of secrets) {
    // Very short values would mask ordinary words; the rules above still cover their keys.
    if (secret && secret.length >= 3) out = out.split(secret).join(REDACTED);
  }
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}

export function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  if (part === undefined) return 'undefined';
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** Parts joined by a blank, unless a part already ends with one ("Error = " and its message). */
function joinParts(parts: string[]): string {
  return parts.reduce((line, part, i) => (i === 0 || /\s$/.test(line) ? line + part : `${line} ${part}`), '');
}

export function createLog(options: LogOptions = {}): Log {
  const sink: LogSink = options.sink ?? console;
  const seen = new Set<string>();
  const line = (parts: unknown[]) => redact(joinParts(parts.map(formatPart)), options.secrets?.() ?? []);

  return {
    info: (...parts) => sink.log(line(parts)),
    warn: (...parts) => sink.warn(line(parts)),
    error: (...parts) => sink.error(line(parts)),
    once(tag, ...parts) {
      if (seen.has(tag)) return;
      seen.add(tag);
      sink.warn(line(parts));
    },
  };
}
