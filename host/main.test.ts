/*
 * Runs the native host as a separate Node process against a fresh temporary data folder, then
 * checks its answers, exit codes, log and the files it leaves on disk. Requests go out as
 * length-prefixed JSON; stdout is cut back into frames, chunks are joined into messages, and tests
 * pick these out by id or by a predicate. The folder is shared state: a test may fill it before
 * the host starts, or start a further host on it to see what survived or who holds the lock. Hosts
 * must be started inside a test, since the folder exists only between the setup and cleanup hooks.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXTENSION_ORIGIN } from '../protocol/extensionId';
import { ChunkJoiner } from '../protocol/framing';
import { MAX_HOST_FRAME_BYTES } from '../protocol/messages';
import { fileNameForKey } from './KeyFileStore';
import { lockDataFolder } from './dataFolderLock';
import { encodeFrame } from './nativeMessaging';

const repo = resolve(import.meta.dirname, '..');

/** The real host process, spoken to exactly as Chromium does: framed JSON on stdin and stdout. */
class HostProcess {
  readonly child: ChildProcessWithoutNullStreams;
  /** Sizes of every frame the host wrote. */
  readonly frameSizes: number[] = [];
  /**
   * Joined messages in order of arrival. Nothing is removed, so an answer that came before anyone
   * waited for it is still found.
   */
  readonly messages: Record<string, unknown>[] = [];
  /**
   * Resolves with the exit code, or with null when a signal such as SIGKILL ended the process.
   */
  readonly exited: Promise<number | null>;
  /**
   * Bytes received but not yet cut into a frame; a pipe read can end in the middle of a header or
   * a body.
   */
  private buffer = Buffer.alloc(0);
  /**
   * Lives as long as the process because the chunks of one message arrive over several frames.
   */
  private readonly joiner = new ChunkJoiner();
  /**
   * Wake-up calls of pending waitFor loops. Each is used once: the list is emptied before they
   * run, and a loop that still finds no match registers again.
   */
  private waiters: (() => void)[] = [];
  /**
   * Starts well above the ids the tests pick by hand (1 to 40), so an answer to call() can't be
   * mistaken for one of those.
   */
  private nextId = 1000;

  constructor(dataDir: string, origin = EXTENSION_ORIGIN, nodeArgs: string[] = []) {
    // Options before the script path go to Node itself, so the origin is process.argv[2] in the
    // host whatever nodeArgs holds. MIVO_DATA_DIR takes precedence over the XDG and home folders,
    // which keeps the test off the user's real data.
    this.child = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, join(repo, 'host/main.ts'), origin], {
      cwd: repo,
      env: { ...process.env, MIVO_DATA_DIR: dataDir, MIVO_KEYRING: 'off' },
    });
    this.exited = new Promise((done) =>
      this.child.on('exit', (code) => {
        // Without this wake-up, a test waiting for an answer would hang after the host exits
        // instead of failing with its exit code.
        for (const w of this.waiters.splice(0)) w();
        done(code);
      }),
    );
    // Writes racing a host the test has just killed.
    this.child.stdin.on('error', () => undefined);
    this.child.stdout.on('data', (data: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, data]);
      // One read may carry several frames or only part of one. The first check guards the header
      // read; the second waits for the body. For the 8-byte body {"id":1}, nothing is cut until 12
      // bytes are here.
      while (this.buffer.length >= 4 && this.buffer.length >= 4 + this.buffer.readUInt32LE(0)) {
        const length = this.buffer.readUInt32LE(0);
        this.frameSizes.push(length);
        // Anything on stdout that is not a JSON frame fails here: stdout is the channel alone.
        const joined = this.joiner.accept(JSON.parse(this.buffer.subarray(4, 4 + length).toString('utf8')));
        this.buffer = this.buffer.subarray(4 + length);
        // The joiner gives undefined while a chunked message is incomplete, so only whole messages
        // are stored.
        if (joined !== undefined) this.messages.push(joined as Record<string, unknown>);
      }
      for (const w of this.waiters.splice(0)) w();
    });
  }

  sendRaw(bytes: Buffer): void {
    this.child.stdin.write(bytes);
  }

  send(message: unknown): void {
    this.sendRaw(encodeFrame(JSON.stringify(message)));
  }

  /**
   * Rescans the stored messages after each wake-up and returns the earliest match. Messages are
   * checked before the exit code, so an answer the host gave just before exiting is still
   * returned.
   */
  async waitFor(test: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    for (;;) {
      const found = this.messages.find(test);
      if (found) return found;
      if (this.child.exitCode !== null) throw new Error(`host exited with ${this.child.exitCode}`);
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }

  answer(id: number) {
    return this.waitFor((m) => m.id === id);
  }

  /**
   * Matches the answer by id and not by order, so other requests may be in flight. An error answer
   * is returned like a result, not thrown.
   */
  async call(method: string, params?: unknown) {
    const id = this.nextId++;
    this.send({ id, method, params });
    return this.answer(id);
  }
}

let dataDir: string;
const hosts: HostProcess[] = [];
/**
 * Registers the host for cleanup. Passing undefined as origin selects the app's own origin, which
 * lets a test give only nodeArgs.
 */
const start = (origin?: string, nodeArgs?: string[]) => {
  const host = new HostProcess(dataDir, origin, nodeArgs);
  hosts.push(host);
  return host;
};
beforeEach(async () => (dataDir = await mkdtemp(join(tmpdir(), 'mivo-hostproc-'))));
afterEach(async () => {
  for (const h of hosts.splice(0)) h.child.kill('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});

describe('the host process', () => {
  it('refuses a caller that is not the app, writing nothing on stdout', async () => {
    const host = start('chrome-extension://aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa/');
    expect(await host.exited).toBe(1);
    expect(host.frameSizes).toEqual([]);
    expect(await readFile(join(dataDir, 'logs/host.log'), 'utf8')).toContain('Refused to serve caller "chrome-extension://aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa/"');
  });

  it('answers bad input with errors and keeps serving', async () => {
    const host = start();
    // Skips JSON.stringify so that malformed text can be put inside a correctly framed message.
    const raw = (text: string) => host.sendRaw(encodeFrame(text));
    raw('{"id": 1, "method": "system.ping", oops');
    raw('\u0000not json at all');
    raw('[1, 2, 3]');
    raw('{"method": "system.ping"}');
    raw('{"id": "2", "method": "system.ping"}');
    host.send({ id: 3 });
    // Over the 64 MB bound: skipped as it streams in, answered by the id at its start.
    const huge = Buffer.alloc(64 * 1024 * 1024 + 16, 0x20);
    huge.write('{"id": 4, "method": "box.write", "params": {"key": "k", "value": "');
    // The header is written by hand: 10 00 00 04 in little-endian is 0x04000010, or 67,108,880,
    // which is 16 over the bound of 67,108,864. The later answers also show that the reader found
    // the next frame after skipping this one.
    host.sendRaw(Buffer.concat([Buffer.from([0x10, 0, 0, 4]), huge]));
    // "__proto__" and "toString" exist on ordinary objects by inheritance, so a careless method
    // lookup would find them. The remaining cases vary the shape of params and the types of single
    // fields.
    const cases: [unknown, string][] = [
      [{ id: 10, method: 'no.such.method' }, 'unknown_method'],
      [{ id: 11, method: '__proto__' }, 'unknown_method'],
      [{ id: 12, method: 'toString' }, 'unknown_method'],
      [{ id: 13, method: 42 }, 'bad_request'],
      [{ id: 14, method: 'box.write', params: [1, 2] }, 'bad_params'],
      [{ id: 15, method: 'box.write', params: 'k=v' }, 'bad_params'],
      [{ id: 16, method: 'box.write', params: { key: 7, value: 1 } }, 'bad_params'],
      [{ id: 17, method: 'box.remove', params: null }, 'bad_params'],
      [{ id: 18, method: 'prefs.set', params: { key: 'theme', entry: { type: 'bool', value: 'dark' } } }, 'bad_params'],
      [{ id: 19, method: 'credentials.write', params: { key: 'saved_passwords', value: { p: 1 } } }, 'bad_params'],
      [{ id: 20, method: 'credentials.read', params: {} }, 'bad_params'],
    ];
    for (const [request] of cases) host.send(request);

    expect(await host.answer(1)).toEqual({ id: 1, error: { code: 'bad_frame', message: expect.any(String) } });
    expect(await host.answer(4)).toEqual({ id: 4, error: { code: 'frame_too_large', message: expect.any(String) } });
    for (const [request, code] of cases) {
      const { id } = request as { id: number };
      expect(await host.answer(id)).toEqual({ id, error: { code, message: expect.any(String) } });
    }
    expect(await host.call('system.ping', {})).toMatchObject({ result: { version: expect.any(String) } });
    expect(host.child.exitCode).toBeNull();
    // The frames without a usable id were dropped silently, with a line in the log.
    expect(host.messages.filter((m) => m.id === undefined || m.id === '2')).toEqual([]);
    const log = await readFile(join(dataDir, 'logs/host.log'), 'utf8');
    expect(log).toContain('not JSON');
    expect(log).toContain('without a numeric id');
    expect(log).toContain('over the size limit');
  });

  it('survives a stray exception, rejection and console output, keeping stdout for frames', async () => {
    // Loaded before the host: misbehaves the way a faulty service could, once the host runs.
    const preload = join(dataDir, 'misbehave.mjs');
    // Polls until the host has installed its exception handler; the stdout redirection follows in
    // the same synchronous stretch, so both are in place when the faults start. Each fault has its
    // own timer, because a throw would cut off whatever followed it in the same callback. The
    // stderr word comes last and serves as the signal that all have run.
    await writeFile(
      preload,
      `const ready = () => process.listenerCount('uncaughtException') > 0;
       const go = () => {
         if (!ready()) return setTimeout(go, 5);
         setTimeout(() => { throw new Error('boom'); });
         setTimeout(() => { Promise.reject(new Error('nobody waits')); });
         setTimeout(() => { console.log('stray words'); process.stdout.write('raw words'); process.stderr.write('misbehaved\\n'); });
       };
       go();`,
    );
    const host = start(undefined, ['--import', pathToFileURL(preload).href]);
    await new Promise<void>((done) => host.child.stderr.on('data', (d: Buffer) => d.toString().includes('misbehaved') && done()));
    expect(await host.call('system.ping', {})).toMatchObject({ result: { version: expect.any(String) } });
    const log = await readFile(join(dataDir, 'logs/host.log'), 'utf8');
    expect(log).toContain('Uncaught exception: Error: boom');
    expect(log).toContain('Unhandled rejection: Error: nobody waits');
    expect(log).toContain('console.log: stray words');
    expect(log).toContain('Kept stray output off stdout: raw words');
  });

  it('sends a 3 MB box back in frames under 1 MB that join to the value written', async () => {
    const host = start();
    // Each repeat is 7 UTF-16 units but 10 bytes in UTF-8, and 17 bytes once JSON escapes the
    // quote, backslash and control character. The 300,000 repeats thus make 3 MB of text and about
    // 5.1 MB of JSON, which shows whether frames are measured in encoded bytes.
    const value = { text: '"é😀\\\u0001 '.repeat(300_000).slice(0, 3_000_000), list: Array.from({ length: 1000 }, (_, i) => i) };
    expect(await host.call('box.write', { key: 'readingList', value })).toMatchObject({ result: null });
    const sizesBefore = host.frameSizes.length;
    const opened = await host.call('box.open', {});
    expect(opened).toMatchObject({ result: { entries: { readingList: value }, recovered: [] } });
    // Leaves out the frames sent before the open request, so the count below concerns this one
    // answer.
    const sizes = host.frameSizes.slice(sizesBefore);
    expect(sizes.length).toBeGreaterThan(3);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(MAX_HOST_FRAME_BYTES);
  });

  it('reports a store file that does not parse, as an answer and as an event, and serves the rest', async () => {
    const box = join(dataDir, 'box');
    await mkdir(box, { recursive: true });
    await writeFile(join(box, fileNameForKey('bookmarks')), '[{"url": "https://a.example/"');
    // A valid neighbour whose value is falsy: it must be served as an entry and not be taken for a
    // missing one.
    await writeFile(join(box, fileNameForKey('isFirstLaunch')), 'false');
    const host = start();
    const opened = (await host.call('box.open', {})) as { result: { entries: unknown; recovered: { movedTo: string }[] } };
    expect(opened.result.entries).toEqual({ isFirstLaunch: false });
    expect(opened.result.recovered).toEqual([{ store: 'box', key: 'bookmarks', movedTo: expect.stringContaining('bookmarks.json.unreadable-'), reason: 'not valid JSON' }]);
    // An event carries no id, so it has to be found by name.
    expect(await host.waitFor((m) => m.event === 'storage.recovered')).toEqual({ event: 'storage.recovered', data: opened.result.recovered[0] });
    // The unreadable bytes must be moved unchanged, so that the content is not lost.
    expect(await readFile(opened.result.recovered[0].movedTo, 'utf8')).toBe('[{"url": "https://a.example/"');
  });

  it('keeps every awaited write through kill -9, and never leaves a half-written file', async () => {
    const host = start();
    expect(await host.call('credentials.write', { key: 'saved_passwords', value: 'pw-123' })).toMatchObject({ result: null });
    expect(await host.call('prefs.set', { key: 'theme', entry: { type: 'string', value: 'dark' } })).toMatchObject({ result: null });
    // Large writes to one key still in flight when the process dies.
    for (let i = 0; i < 40; i++) host.send({ id: i + 1, method: 'box.write', params: { key: 'openTabs', value: { i, pad: 'x'.repeat(200_000) } } });
    await host.answer(3);
    host.child.kill('SIGKILL');
    // The next host needs the data folder, so the killed one must be gone first.
    await host.exited;

    const after = start();
    const box = (await after.call('box.open', {})) as { result: { entries: { openTabs: { i: number; pad: string } }; recovered: unknown[] } };
    expect(box.result.recovered).toEqual([]);
    // Answer 3 belonged to i = 2, so that write or a later one must be on disk. The full pad
    // length below rules out a truncated value.
    expect(box.result.entries.openTabs.i).toBeGreaterThanOrEqual(2);
    expect(box.result.entries.openTabs.pad).toHaveLength(200_000);
    expect(await after.call('prefs.open', {})).toMatchObject({ result: { entries: { theme: { type: 'string', value: 'dark' } } } });
    expect(await after.call('credentials.read', { key: 'saved_passwords' })).toMatchObject({ result: 'pw-123' });
  });

  it('leaves the data folder to one host: a second one waits for the first to end, and refuses while it stays', async () => {
    const first = start();
    expect(await first.call('system.ping', {})).toMatchObject({ result: { version: expect.any(String) } });
    const second = start();
    second.send({ id: 1, method: 'system.ping' });
    // Well inside the 8 seconds a host waits for the lock (5000 + 3000 ms). The ping stays unread
    // meanwhile, because the host listens to stdin only once it has the folder.
    await new Promise((r) => setTimeout(r, 1500));
    expect(second.messages).toEqual([]);
    first.child.stdin.end();
    expect(await first.exited).toBe(0);
    expect(await second.answer(1)).toMatchObject({ result: { version: expect.any(String) } });

    // Held past the wait by a host that does not end (this test process holds the lock here).
    second.child.kill('SIGKILL');
    await second.exited;
    // A wait of 0 is enough here: both earlier hosts have ended, so the folder is free.
    const lock = await lockDataFolder(dataDir, 0);
    try {
      expect(lock.kind).toBe('held');
      const third = start();
      // Takes the full 8-second lock wait, hence the raised timeout on this test.
      expect(await third.exited).toBe(1);
      expect(third.frameSizes).toEqual([]);
      expect(await readFile(join(dataDir, 'logs/host.log'), 'utf8')).toContain(`Refused to start: the data folder ${dataDir} is in use by another MIVO host (pid ${process.pid})`);
    } finally {
      if (lock.kind === 'held') lock.release();
    }
  }, 30_000);

  it('removes at start the temporary files that interrupted writes left, and only those', async () => {
    // spawnSync returns after the command has ended, which gives the pid of a process that no
    // longer runs. The stale file names below carry it as their writer.
    const dead = spawnSync('true').pid;
    const box = join(dataDir, 'box');
    await mkdir(box, { recursive: true });
    const stale = [join(dataDir, `.tmp-credentials.json.${dead}.0a1b2c3d4e5f`), join(box, `.tmp-openTabs.json.${dead}.ffeeddccbbaa`)];
    // Two ordinary store files, and one with a .tmp ending that lacks the name pattern of the
    // host's own temporary files.
    const kept = [join(dataDir, 'credentials.json'), join(dataDir, 'notes.tmp'), join(box, fileNameForKey('openTabs'))];
    for (const path of [...stale, ...kept]) await writeFile(path, '[]');
    const host = start();
    // The sweep is awaited before the host reads stdin, so an answer means it has finished.
    expect(await host.call('system.ping', {})).toMatchObject({ result: { version: expect.any(String) } });
    for (const path of stale) await expect(readFile(path)).rejects.toMatchObject({ code: 'ENOENT' });
    for (const path of kept) expect(await readFile(path, 'utf8')).toBe('[]');
    // Folders are swept and logged one by one, so the count is 1 although two files go. The
    // newline ends the match at dataDir itself and keeps the line for its box folder from passing.
    expect(await readFile(join(dataDir, 'logs/host.log'), 'utf8')).toContain(`Removed 1 temporary file(s) left by interrupted writes in ${dataDir}\n`);
  });

  it('ends cleanly when its input closes, after the writes it was given', async () => {
    const host = start();
    host.send({ id: 1, method: 'box.write', params: { key: 'activeTabIndex', value: 3 } });
    // Closes the input without waiting for the answer: the host has to drain the running write
    // before it exits with 0.
    host.child.stdin.end();
    expect(await host.exited).toBe(0);
    expect(await readFile(join(dataDir, 'box', fileNameForKey('activeTabIndex')), 'utf8')).toBe('3');
    expect(await readFile(join(dataDir, 'logs/host.log'), 'utf8')).toContain('Host stopped: input closed');
  });
});
