import { afterEach, beforeEach } from 'vitest';
import { setLogSink, type LogEntry } from '../platform/log';

/** Collects the diagnostic log of each test in the returned array, emptied before every test. */
export function captureLogs(): LogEntry[] {
  const entries: LogEntry[] = [];
  let restore = (): void => undefined;
  beforeEach(() => {
    entries.length = 0;
    restore = setLogSink((entry) => entries.push(entry));
  });
  afterEach(() => {
    restore();
  });
  return entries;
}
