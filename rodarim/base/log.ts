/**
 * The debug log. Passes and fetches write one line per failure: a Portuguese prefix naming the
 * operation immediately followed by the error text. Tests replace the sink to read the lines.
 *
 * Never log a token, a password or the stored user's text: callers pass error texts only.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the sink and returns the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The text of an error as it goes into a log line: its message, not its stack or its input. */
export function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.message
      ? `${error.name === 'Error' ? '' : error.name + ': '}${error.message}`
      : error.name;
  return String(error);
}
