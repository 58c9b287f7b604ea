/*
 * Exercises the connection against in-memory ports, with no real host involved. A test makes a
 * call, which opens a port on first use, reads the request from the port's `sent` list, and plays
 * the host by delivering answers or events or by dropping the port. Answers must reuse the id
 * found in `sent`, since that id is what ties them to the waiting promise. The cases cover
 * matching by id, joining chunks, event listeners and recovery after a lost port.
 */
import { describe, expect, it } from 'vitest';
import { splitForWire } from '../../../protocol/framing';
import { HostCallError } from './HostCaller';
import { FakePort } from './FakeNativePort';
import { NativeHostConnection } from './NativeHostConnection';

function connection() {
  const ports: FakePort[] = [];
  const logs: string[] = [];
  const conn = new NativeHostConnection(
    (line) => logs.push(line),
    () => {
      // Each connect adds a port, so the length of `ports` counts the connects, and `ports[0]`
      // exists only after the first call.
      const port = new FakePort();
      ports.push(port);
      return port;
    },
  );
  return { conn, ports, logs };
}

describe('NativeHostConnection', () => {
  it('matches answers to calls by id, in any order, and turns error answers into HostCallError', async () => {
    const { conn, ports } = connection();
    const ping = conn.call('system.ping', {});
    const read = conn.call('credentials.read', { key: 'k' });
    const write = conn.call('box.write', { key: 'a', value: 1 });
    // Requests are posted synchronously inside `call`, so all three are here without awaiting
    // anything.
    const [p, r, w] = ports[0].sent;
    expect([p.method, r.method, w.method]).toEqual(['system.ping', 'credentials.read', 'box.write']);
    expect(new Set([p.id, r.id, w.id]).size).toBe(3);
    ports[0].deliver({ id: w.id, error: { code: 'io', message: 'disk full' } });
    ports[0].deliver({ id: r.id, result: 'secret' });
    ports[0].deliver({ id: p.id, result: { version: '1' } });
    await expect(read).resolves.toBe('secret');
    await expect(ping).resolves.toEqual({ version: '1' });
    await expect(write).rejects.toEqual(new HostCallError('io', 'disk full'));
    expect(ports).toHaveLength(1);
  });

  it('joins an answer the host split into chunks', async () => {
    const { conn, ports } = connection();
    const open = conn.call('box.open', {});
    // In UTF-8 the pair takes 2 + 4 = 6 bytes, so this is about 2.4 million bytes, and chunking
    // has to cope with multi-byte characters.
    const entries = { big: 'é😀'.repeat(400_000) };
    let n = 0;
    const parts = splitForWire({ id: ports[0].sent[0].id, result: { entries, recovered: [] } }, () => `c${++n}`);
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) ports[0].deliver(JSON.parse(part));
    await expect(open).resolves.toEqual({ entries, recovered: [] });
  });

  it('hands events to their listeners until disposed, and survives a throwing listener', () => {
    const { conn, ports, logs } = connection();
    // Registering a listener opens no port, so a call is needed before `ports[0]` can deliver
    // events.
    void conn.call('system.ping', {});
    const got: string[] = [];
    // Registered first, so it throws before the recording listener gets its turn.
    conn.on('storage.recovered', () => {
      throw new Error('boom');
    });
    const off = conn.on('storage.recovered', ({ store }) => got.push(store));
    ports[0].deliver({ event: 'storage.recovered', data: { store: 'box/a', movedTo: 'a.bad', reason: 'x' } });
    off();
    ports[0].deliver({ event: 'storage.recovered', data: { store: 'box/b', movedTo: 'b.bad', reason: 'x' } });
    expect(got).toEqual(['box/a']);
    expect(logs.some((l) => l.includes('boom'))).toBe(true);
  });

  it('fails calls in flight when the host goes away and reconnects on the next call', async () => {
    const { conn, ports } = connection();
    let reconnects = 0;
    conn.onReconnect(() => reconnects++);
    const lost = conn.call('box.write', { key: 'a', value: 1 });
    ports[0].drop();
    await expect(lost).rejects.toMatchObject({ code: 'disconnected' });
    // A late answer from the dead port must not resolve anything on the new one.
    const next = conn.call('system.ping', {});
    expect(ports).toHaveLength(2);
    // Ids keep counting across ports: the lost call had 1 and this one has 2. The stale answer
    // therefore carries a matching id, and only the check on which port it came from keeps it out.
    ports[0].deliver({ id: ports[1].sent[0].id, result: 'stale' });
    ports[1].deliver({ id: ports[1].sent[0].id, result: { version: '2' } });
    await expect(next).resolves.toEqual({ version: '2' });
    await Promise.resolve();
    // The first connect does not count as a reconnect, so two ports give one notification.
    expect(reconnects).toBe(1);
  });
});
