/**
 * The app's log. Everything the app reports for developers goes through here, at one of four levels, so that one
 * place decides what is printed: the browser console by default, a collector or nothing in tests.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel | 'silent', number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

export interface LogEntry {
  level: LogLevel;
  /** The message and the values logged with it, as given. */
  args: readonly unknown[];
}

export type LogSink = (entry: LogEntry) => void;

const consoleSink: LogSink = ({ level, args }) => {
  // The one place where the app writes to the console.
  console[level](...args);
};

let threshold: LogLevel | 'silent' = 'debug';
let sink: LogSink = consoleSink;

function write(level: LogLevel, args: readonly unknown[]): void {
  if (RANK[level] < RANK[threshold]) return;
  try {
    sink({ level, args });
  } catch {
    // A failing sink must not break the code that logged.
  }
}

export const log = {
  debug: (...args: unknown[]): void => write('debug', args),
  info: (...args: unknown[]): void => write('info', args),
  warn: (...args: unknown[]): void => write('warn', args),
  error: (...args: unknown[]): void => write('error', args),
};

/** Entries below `level` are dropped; 'silent' drops them all. */
export function setLogLevel(level: LogLevel | 'silent'): void {
  threshold = level;
}

/** Where entries go from now on; without an argument, back to the console. */
export function setLogSink(next: LogSink = consoleSink): void {
  sink = next;
}

/**
 * Collects every entry from now on (whatever the level set) instead of printing it, until `stop()`, which restores
 * the sink and level that were in place.
 */
export function collectLogs(): {
  readonly entries: LogEntry[];
  messages(level?: LogLevel): string[];
  stop(): void;
} {
  const before = { sink, threshold };
  const entries: LogEntry[] = [];
  sink = (e) => void entries.push(e);
  threshold = 'debug';
  return {
    entries,
    messages: (level) =>
      entries.filter((e) => !level || e.level === level).map((e) => e.args.map(describe).join(' ')),
    stop: () => {
      sink = before.sink;
      threshold = before.threshold;
    },
  };
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string')
    return (value as { message: string }).message;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
