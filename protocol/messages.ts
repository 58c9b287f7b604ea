/**
 * Wire format between the app (extension page) and the native host.
 * Native messaging frames are a 4-byte little-endian length followed by UTF-8 JSON.
 */

/** A call from the app to the host. */
export interface HostRequest {
  id: number;
  method: string;
  params?: unknown;
}

/** A failure as it crosses the wire. `code` is a stable machine-readable word. */
export interface HostErrorBody {
  code: string;
  message: string;
}

/** The host's answer to one request. */
export type HostAnswer = { id: number; result: unknown } | { id: number; error: HostErrorBody };

/** Something the host reports without being asked (download progress, incoming links...). */
export interface HostEvent {
  event: string;
  data?: unknown;
}

/** One piece of a host-to-app message too large for a single native-messaging frame. */
export interface HostChunk {
  chunk: { of: string; index: number; count: number; data: string };
}

export type HostToApp = HostAnswer | HostEvent | HostChunk;

/** Chromium refuses host-to-browser frames over 1 MB. */
export const MAX_HOST_FRAME_BYTES = 1024 * 1024;

/**
 * Characters per chunk. JSON escaping can grow one character to six bytes (\uXXXX),
 * so 128 Ki characters stay below the frame limit whatever the text holds.
 */
export const CHUNK_CHARS = 128 * 1024;

export function isChunk(m: unknown): m is HostChunk {
  return typeof m === 'object' && m !== null && 'chunk' in m;
}

export function isEvent(m: unknown): m is HostEvent {
  return typeof m === 'object' && m !== null && typeof (m as HostEvent).event === 'string';
}
