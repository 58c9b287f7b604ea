import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

/** Longest line kept; a runaway message must not fill the disk. */
const MAX_LINE = 4000;
/** A log over this size at start is kept as <name>.1 and a new one begun, so logs stay bounded. */
const MAX_LOG_BYTES = 5 * 1024 * 1024;

/**
 * A line logger writing to a file. Appends synchronously so the last lines before a crash
 * are on disk; a log that cannot be written is dropped silently, since there is nowhere
 * else to report it (stdout is the message channel).
 */
export function createFileLogger(path: string, maxBytes = MAX_LOG_BYTES): (line: string) => void {
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    if ((statSync(path, { throwIfNoEntry: false })?.size ?? 0) > maxBytes) renameSync(path, `${path}.1`);
  } catch {
    // Reported on the first failed append, which is also silent.
  }
  return (line: string) => {
    const text = line.length > MAX_LINE ? `${line.slice(0, MAX_LINE)}…` : line;
    try {
      appendFileSync(path, `${new Date().toISOString()} ${text.replace(/\r?\n/g, ' ⏎ ')}\n`, { mode: 0o600 });
    } catch {
      // See above: losing a log line is better than ending the host.
    }
  };
}
