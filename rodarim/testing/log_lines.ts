import { afterEach, beforeEach } from 'vitest';
import { setLogSink, type LogSink } from '../base/log';

/** The running test's log lines, each test starting with none; the app's sink is put back after it. */
export function logLines(): string[] {
  const lines: string[] = [];
  let previous: LogSink;
  beforeEach(() => {
    lines.length = 0;
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(previous));
  return lines;
}
