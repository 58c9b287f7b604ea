import type { DownloadStatus } from './DownloadTask';

/** Storage-box key of the downloads that have not finished, kept so they can be resumed after a restart. */
export const UNFINISHED_DOWNLOADS_KEY = 'unfinishedDownloads';

/** One unfinished download as stored. */
export interface DownloadRecord {
  id: string;
  url: string;
  fileName: string;
  savePath: string;
  /** "paused" or "failed"; a download that was running when the app stopped is stored as it stood. */
  status: DownloadStatus;
  received: number;
  total: number;
  validator?: string;
  length?: number;
  failure?: string;
  resumable?: boolean;
  /** For a download a page started: the browser's own download (`PageDownload.key`). */
  pageKey?: string;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const count = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0);
const optional = <T>(v: unknown, check: (x: unknown) => x is T): T | undefined => (check(v) ? v : undefined);
const STATUSES = new Set<DownloadStatus>(['downloading', 'paused', 'failed']);

/**
 * The stored records that can be used; the rest are skipped. Fields a record lacks read as
 * their plain defaults (no byte counts, no validator, resumable when paused), so a record
 * written before a field existed still reads.
 */
export function readDownloadRecords(value: unknown): DownloadRecord[] {
  if (!Array.isArray(value)) return [];
  const out: DownloadRecord[] = [];
  const seen = new Set<string>();
  for (const raw of value as unknown[]) {
    if (typeof raw !== 'object' || raw === null) continue;
    const r = raw as Record<string, unknown>;
    if (!isString(r.id) || !isString(r.url) || !isString(r.fileName) || !isString(r.savePath) || seen.has(r.id)) continue;
    seen.add(r.id);
    const status = STATUSES.has(r.status as DownloadStatus) ? (r.status as DownloadStatus) : 'paused';
    out.push({
      id: r.id,
      url: r.url,
      fileName: r.fileName,
      savePath: r.savePath,
      status,
      received: count(r.received),
      total: count(r.total),
      validator: optional(r.validator, isString),
      length: typeof r.length === 'number' && count(r.length) > 0 ? r.length : undefined,
      failure: optional(r.failure, isString),
      resumable: typeof r.resumable === 'boolean' ? r.resumable : status !== 'failed',
      pageKey: optional(r.pageKey, isString),
    });
  }
  return out;
}
