import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/** Longest line kept; a runaway message must not fill the disk. */
const MAX_LINE = 4000;

/**
 * A line logger writing to a file. Appends synchronously so the last lines before a crash
 * are on disk; a log that cannot be written is dropped silently, since there is nowhere
 * else to report it (stdout is the message channel).
 */
export function createFileLogger(path: string): (line: string) => void {
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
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
