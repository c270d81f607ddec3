/**
 * The developer log. Lines go to the console by default; tests (and a future log viewer) can
 * add sinks. Every line passes `LogUtil.redact` first, so a token or a password that slipped
 * into a text (a query string, a JSON fragment) is masked before any sink sees it.
 */
export type LogSink = (line: string) => void;

const SECRET_VALUE =
  /(["']?\b(?:token|tokenParam|password|pwd)\b["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s&,;}\]"']+)/gi;

const consoleSink: LogSink = (line) => console.debug(line);

const sinks = new Set<LogSink>([consoleSink]);

export const LogUtil = {
  /** Writes one line to the developer log. */
  d(...parts: unknown[]): void {
    const line = LogUtil.redact(parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(' '));
    for (const sink of sinks) {
      try {
        sink(line);
      } catch {
        // a failing sink must not break the caller
      }
    }
  },

  /** Masks the values of "token" and "password" keys in a text. */
  redact(text: string): string {
    return text.replace(SECRET_VALUE, '$1***');
  },

  /** Adds a sink; returns the function that removes it. */
  addSink(sink: LogSink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  },

  /** Stops or restarts writing to the console (tests keep their output quiet). */
  setConsole(on: boolean): void {
    if (on) sinks.add(consoleSink);
    else sinks.delete(consoleSink);
  },
};

function describe(value: unknown): string {
  if (value instanceof Error) return value.toString();
  if (value === undefined) return 'undefined';
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}
