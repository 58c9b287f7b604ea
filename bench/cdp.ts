// DevTools for the benchmarks without an automation library (see the client's own note): the
// browser's port and targets, over the bare client the tests share.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CdpConnection } from '../tests/support/cdpConnection';

export { CdpConnection };

/** A target as the browser's /json/list lists it. */
export interface TargetEntry {
  id: string;
  type: string;
  url: string;
  webSocketDebuggerUrl: string;
}

/** The debugging port the browser on `profileDir` wrote, or undefined before it has. */
export function readDevToolsPort(profileDir: string): number | undefined {
  try {
    const first = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0];
    return /^\d+$/.test(first) ? Number(first) : undefined;
  } catch {
    return undefined;
  }
}

/** The browser's targets; listing them attaches to none. */
export async function listTargets(port: number): Promise<TargetEntry[]> {
  const res = await fetch(`http://127.0.0.1:${port}/json/list`);
  if (!res.ok) throw new Error(`/json/list answered ${res.status}`);
  return (await res.json()) as TargetEntry[];
}

/** A connection to the browser target itself (for Browser.close and the like). */
export async function connectBrowser(port: number): Promise<CdpConnection> {
  const res = await fetch(`http://127.0.0.1:${port}/json/version`);
  const { webSocketDebuggerUrl } = (await res.json()) as { webSocketDebuggerUrl: string };
  return CdpConnection.connect(webSocketDebuggerUrl);
}
