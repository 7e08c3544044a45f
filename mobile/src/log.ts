/**
 * The app's one logger. Lines go to the console (the developer tools, the device log) as
 * `level` calls; a failure is written as `ERROR:` and the failure itself. Callers pass what is safe
 * to keep; as a second guard, a bearer token or an access code or token in a query string is cut
 * out of any text before it is written, so none reaches a log line.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const SECRET_PATTERNS: [RegExp, string][] = [
  [/\b(Bearer)\s+[^\s"',]+/gi, '$1 [redacted]'],
  [/([?&](?:code|token|access_token|refresh_token|participantId)=)[^&\s"']+/gi, '$1[redacted]'],
];

function redactText(text: string): string {
  return SECRET_PATTERNS.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text);
}

/** The part with secrets cut out; a part with none is passed on as it is (the same object). */
export function redact(part: unknown): unknown {
  if (typeof part === 'string') return redactText(part);
  if (part instanceof Error) {
    const message = redactText(part.message);
    if (message === part.message) return part;
    const copy = new Error(message);
    copy.name = part.name;
    return copy;
  }
  return part;
}

const writers: Record<LogLevel, (...parts: unknown[]) => void> = {
  // Looked up at each call, so a console replaced later (a test's spy) still receives the line.
  debug: (...parts) => console.debug(...parts),
  info: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};

function write(level: LogLevel, parts: unknown[]): void {
  writers[level](...parts.map(redact));
}

export const log = {
  debug: (...parts: unknown[]): void => write('debug', parts),
  info: (...parts: unknown[]): void => write('info', parts),
  warn: (...parts: unknown[]): void => write('warn', parts),
  error: (...parts: unknown[]): void => write('error', parts),
  /** A failure nobody else handles: a warning line `ERROR:` followed by the failure. */
  failure: (failure: unknown): void => write('warn', ['ERROR:', failure]),
};
