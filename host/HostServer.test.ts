/*
 * Drives the dispatcher in memory: requests go in as frame payloads, pass through a table of small
 * handlers, and the answers are collected as parsed JSON. Answers arrive asynchronously, so a test
 * has to await `drain` before it compares them.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { HostError } from './HostContext';
import { HostServer, type AnyHandler } from './HostServer';
import { encodeFrame } from './nativeMessaging';
import { makeTestContext, type TestContext } from './testContext';

let ctx: TestContext;
beforeEach(async () => (ctx = await makeTestContext()));
afterEach(() => ctx.dispose());

const handlers: Record<string, AnyHandler> = {
  slow: () => new Promise((r) => setTimeout(() => r('slow'), 30)),
  fast: async () => 'fast',
  // JSON drops a property whose value is undefined, so `run` turns this into null to keep `result`
  // in the answer.
  nothing: async () => undefined,
  refused: async () => {
    throw new HostError('not_found', 'no such file');
  },
  broken: async () => {
    throw new TypeError('x is not a function');
  },
  // JSON.stringify throws on a BigInt, so this handler succeeds and the failure comes only while
  // sending, which the second try block in `run` catches.
  unencodable: async () => ({ n: 1n }),
  // `errnoCode` passes on the string `code` because it matches E plus capitals; the numeric
  // `errno` is not used.
  diskFull: async () => {
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
  },
};

function serve() {
  const out: unknown[] = [];
  const server = new HostServer(handlers, ctx, (json) => out.push(JSON.parse(json)));
  // A frame starts with a 4-byte length, and `accept` takes the payload without it.
  const request = (message: object) => server.accept({ kind: 'frame', payload: encodeFrame(JSON.stringify(message)).subarray(4) });
  return { server, out, request };
}

it('runs requests side by side and answers each under its own id', async () => {
  const { server, out, request } = serve();
  // Leaving out `params` is allowed: the handler then gets an empty object.
  request({ id: 1, method: 'slow' });
  request({ id: 2, method: 'fast', params: {} });
  await server.drain();
  // Request 1 takes about 30 ms, so request 2 is answered first although it came second; the order
  // of this array is what proves they overlap.
  expect(out).toEqual([{ id: 2, result: 'fast' }, { id: 1, result: 'slow' }]);
});

it.each([
  ['nothing', { result: null }],
  ['refused', { error: { code: 'not_found', message: 'no such file' } }],
  ['broken', { error: { code: 'internal', message: 'x is not a function' } }],
  ['unencodable', { error: { code: 'internal', message: 'the result could not be encoded' } }],
  // The file system's own code goes along, so the app can say "the disk is full".
  ['diskFull', { error: { code: 'ENOSPC', message: 'ENOSPC: no space left on device, write' } }],
])('answers %s as %j', async (method, answer) => {
  const { server, out, request } = serve();
  request({ id: 5, method });
  await server.drain();
  expect(out).toEqual([{ id: 5, ...answer }]);
});
