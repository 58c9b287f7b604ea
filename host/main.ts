import { mkdirSync } from 'node:fs';
import { errorText } from '../protocol/errorText';
import { EXTENSION_ORIGIN } from '../protocol/extensionId';
import type { HostEventName, HostEvents } from '../protocol/events';
import type { HostContext } from './HostContext';
import { HostServer } from './HostServer';
import { sweepStaleTempFiles } from './atomicFile';
import { lockDataFolder } from './dataFolderLock';
import { createFileLogger } from './log';
import { FrameReader, encodeFrame } from './nativeMessaging';
import { boxDir, hostLogPath, preferencesDir, resolveDataDir } from './paths';
import { createHostHandlers } from './services/index';
import { removeLeftTempFiles } from './services/tempFiles';

/*
 * The native host Chromium starts for the app. stdout carries only framed messages; every
 * word of diagnostics goes to <data>/logs/host.log.
 */

const dataDir = resolveDataDir();
try {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
} catch {
  // The log below cannot be written either; each request will answer its own error.
}
const log = createFileLogger(hostLogPath(dataDir));

const origin = process.argv[2];
if (origin !== EXTENSION_ORIGIN) {
  // Chromium names the calling extension; any other caller gets nothing from this host.
  log(`Refused to serve caller ${JSON.stringify(String(origin ?? '').slice(0, 200))}`);
  process.stderr.write('mivo-host: refused: unknown caller origin\n');
  process.exit(1);
}

process.on('uncaughtException', (err) => log(`Uncaught exception: ${err?.stack ?? String(err)}`));
process.on('unhandledRejection', (reason) => log(`Unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`));

// Only frames may reach stdout: a stray console.log anywhere in the host would corrupt the
// channel and make Chromium drop the connection, so console output goes to the log instead
// and the frame writer keeps the one real handle on stdout.
const writeStdout = process.stdout.write.bind(process.stdout);
process.stdout.write = ((chunk: unknown) => {
  log(`Kept stray output off stdout: ${String(chunk).slice(0, 200)}`);
  return true;
}) as typeof process.stdout.write;
for (const name of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  console[name] = (...args: unknown[]) => log(`console.${name}: ${args.map((a) => (a instanceof Error ? (a.stack ?? a.message) : typeof a === 'string' ? a : safeJson(a))).join(' ')}`);
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** How long requests still running at end of input may take to finish. */
const DRAIN_LIMIT_MS = 5000;

/**
 * How long a new host waits for the data folder. A host whose app page has just gone (a reload)
 * may still be finishing its writes, for up to DRAIN_LIMIT_MS; one still there after that is a
 * second app on the same data, and two hosts must never write the same files.
 */
const LOCK_WAIT_MS = DRAIN_LIMIT_MS + 3000;

const lock = await lockDataFolder(dataDir, LOCK_WAIT_MS);
if (lock.kind === 'busy') {
  const holder = lock.holder === undefined ? 'another MIVO host' : `another MIVO host (pid ${lock.holder})`;
  log(`Refused to start: the data folder ${dataDir} is in use by ${holder}`);
  process.stderr.write(`mivo-host: refused: the data folder is in use by ${holder}\n`);
  process.exit(1);
}
if (lock.kind === 'unavailable') log(`Warning: the data folder is not locked against a second host: ${lock.reason}`);

// With the folder ours no other host writes to it: temp files whose writer no longer runs were cut short.
for (const dir of [dataDir, boxDir(dataDir), preferencesDir(dataDir)]) {
  try {
    const removed = await sweepStaleTempFiles(dir);
    if (removed.length > 0) log(`Removed ${removed.length} temporary file(s) left by interrupted writes in ${dir}`);
  } catch (err) {
    log(`Could not clear temporary files in ${dir}: ${errorText(err)}`);
  }
}

// Files a run shared with other programs are needed no longer than that run.
await removeLeftTempFiles(dataDir, log);

let outputOpen = true;
process.stdout.on('error', (err) => {
  // Chromium went away mid-write: nothing more can be sent, so finish like end of input.
  if (outputOpen) log(`stdout closed: ${err.message}`);
  outputOpen = false;
  void finish();
});

const ctx: HostContext = {
  dataDir,
  profileDir: process.env.MIVO_PROFILE_DIR ?? '',
  emit<E extends HostEventName>(event: E, data: HostEvents[E]) {
    server.send({ event, data });
  },
  log,
};

const server = new HostServer(createHostHandlers(), ctx, (json) => {
  if (outputOpen) writeStdout(encodeFrame(json));
});
const reader = new FrameReader((frame) => server.accept(frame));

log(`Host started (pid ${process.pid}, data ${dataDir})`);
process.stdin.on('data', (data: Buffer) => {
  try {
    reader.push(data);
  } catch (err) {
    log(`Could not read input: ${errorText(err)}`);
  }
});
process.stdin.on('end', () => void finish());
process.stdin.on('error', (err) => {
  log(`stdin error: ${err.message}`);
  void finish();
});

let finishing = false;
/** End of input: let running requests (store writes above all) complete, then leave. */
async function finish(): Promise<void> {
  if (finishing) return;
  finishing = true;
  if (reader.partialBytes > 0) log(`Input ended inside a frame (${reader.partialBytes} bytes dropped)`);
  // Store writes finish in milliseconds; a transfer still running is abandoned with the app.
  const limit = new Promise<void>((resolve) => setTimeout(resolve, DRAIN_LIMIT_MS).unref());
  await Promise.race([server.drain(), limit]);
  log('Host stopped: input closed');
  process.exit(0);
}
