import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostContext } from './HostContext';

/** A host context on a fresh temp folder that records what services log and emit. */
export interface TestContext extends HostContext {
  logs: string[];
  events: { event: string; data: unknown }[];
  /** Removes the temp folder. */
  dispose(): Promise<void>;
}

/** Creates a `TestContext` for service tests on real files. */
export async function makeTestContext(): Promise<TestContext> {
  const dataDir = await mkdtemp(join(tmpdir(), 'mivo-host-'));
  const logs: string[] = [];
  const events: { event: string; data: unknown }[] = [];
  return {
    dataDir,
    profileDir: join(dataDir, 'profile'),
    logs,
    events,
    emit: (event, data) => events.push({ event, data }),
    log: (line) => logs.push(line),
    dispose: () => rm(dataDir, { recursive: true, force: true }),
  };
}
