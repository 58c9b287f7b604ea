/*
 * The words under a running download's name: how much of how much, how fast, how long still.
 * Short, as browsers put them: "3.4 MB of 12 MB · 1.2 MB/s · 7 s left".
 */

const UNITS = ['kB', 'MB', 'GB', 'TB'];

/** A byte count in decimal units: "512 B", "3.4 MB", "120 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${Math.max(0, Math.round(bytes))} B`;
  let value = bytes / 1000;
  let unit = 0;
  // Rounded first, so 999.96 kB reads "1.0 MB" and not "1000 kB".
  while (unit < UNITS.length - 1 && (value >= 100 ? Math.round(value) : Math.round(value * 10) / 10) >= 1000) {
    value /= 1000;
    unit++;
  }
  return `${value >= 100 ? Math.round(value) : (Math.round(value * 10) / 10).toFixed(1)} ${UNITS[unit]}`;
}

/** A speed: "1.2 MB/s". */
export function formatRate(bytesPerSecond: number): string {
  return `${formatBytes(bytesPerSecond)}/s`;
}

/** Time still needed, rounded up: "7 s left", "3 min left", "1 h 20 min left". */
export function formatTimeLeft(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 60) return `${s} s left`;
  const minutes = Math.ceil(s / 60);
  if (minutes < 60) return `${minutes} min left`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h} h left` : `${h} h ${m} min left`;
}

/** What the detail line is made of. */
export interface DetailInput {
  received: number;
  /** 0 when the server announced no length. */
  total: number;
  /** Null when unknown (just started, or not running). */
  bytesPerSecond: number | null;
  running: boolean;
}

/**
 * The parts of a download card's detail line, in order. Speed and time left only while it runs;
 * time left only with a known total.
 */
export function downloadDetailParts({ received, total, bytesPerSecond, running }: DetailInput): string[] {
  const parts = [total > 0 ? `${formatBytes(received)} of ${formatBytes(total)}` : formatBytes(received)];
  if (running && bytesPerSecond !== null) {
    parts.push(formatRate(bytesPerSecond));
    if (total > 0 && bytesPerSecond > 0 && received < total) parts.push(formatTimeLeft((total - received) / bytesPerSecond));
  }
  return parts;
}

/** The detail line as one text: "3.4 MB of 12.0 MB · 1.2 MB/s · 8 s left". */
export function downloadDetail(input: DetailInput): string {
  return downloadDetailParts(input).join(' · ');
}

