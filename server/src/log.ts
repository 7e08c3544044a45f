/**
 * Structured logs: one JSON object per line on stdout. Callers pass only fields that are safe to
 * keep; request paths are reduced to their record kind before they get here, so access codes,
 * tokens and answers never reach a log line.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogFields = Record<string, string | number | boolean | null | undefined>;

export interface Logger {
  info(msg: string, fields?: LogFields): void;
  warn(msg: string, fields?: LogFields): void;
  error(msg: string, fields?: LogFields): void;
}

const order: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

/**
 * Standard output, written once per turn of the event loop: a busy server writes its request lines
 * in one call between requests instead of one call in each request's path. Errors go at once, with
 * what waits before them, so a crash right after leaves its cause in the log.
 */
export function batchedStdout(): (line: string, urgent?: boolean) => void {
  let waiting: string[] = [];
  const flush = () => {
    const text = waiting.join('');
    waiting = [];
    if (text) process.stdout.write(text);
  };
  process.once('exit', flush);
  return (line, urgent = false) => {
    waiting.push(line);
    if (urgent) flush();
    else if (waiting.length === 1) setImmediate(flush);
  };
}

export function createLogger(minLevel: LogLevel = 'info', write: (line: string, urgent?: boolean) => void = batchedStdout()): Logger {
  const emit = (level: LogLevel, msg: string, fields?: LogFields) => {
    if (order[level] < order[minLevel]) return;
    write(JSON.stringify({ time: new Date().toISOString(), level, msg, ...fields }) + '\n', level === 'error');
  };
  return {
    info: (m, f) => emit('info', m, f),
    warn: (m, f) => emit('warn', m, f),
    error: (m, f) => emit('error', m, f),
  };
}
