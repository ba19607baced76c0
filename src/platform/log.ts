/** One diagnostic entry: an English text naming the operation, and the error, if any. */
export interface LogEntry {
  readonly message: string;
  readonly error?: unknown;
}

export type LogSink = (entry: LogEntry) => void;

const consoleSink: LogSink = ({ message, error }) => {
  if (error === undefined) console.warn(message);
  else console.warn(message, error);
};

let sink: LogSink = consoleSink;

/** Writes a diagnostic entry. Never pass a secret (token, password, reset code) in either part. */
export function log(message: string, error?: unknown): void {
  sink(error === undefined ? { message } : { message, error });
}

/** Routes entries elsewhere (tests read them); answers the function that restores the console. */
export function setLogSink(newSink: LogSink): () => void {
  sink = newSink;
  return () => {
    sink = consoleSink;
  };
}
