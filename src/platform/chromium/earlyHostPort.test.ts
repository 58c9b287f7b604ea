/*
 * Checks a connector that opens its port before any connection exists. The tests act on that first
 * port, then build a `NativeHostConnection` on the connector and make a call, which is when the
 * connection asks for a port. A live early port is handed over along with what it received, while
 * a dropped one is replaced by a new port.
 */
import { describe, expect, it } from 'vitest';
import { openEarlyHostPort } from './earlyHostPort';
import { FakePort } from './FakeNativePort';
import { NativeHostConnection } from './NativeHostConnection';

/** A connector that opens fake ports and keeps them, and a connection on the early one. */
function early() {
  const ports: FakePort[] = [];
  const connector = openEarlyHostPort(() => {
    const port = new FakePort();
    ports.push(port);
    return port;
  });
  // Kept as a function so a test can deliver to or drop the early port before the connection is
  // built.
  const connect = () => new NativeHostConnection(() => undefined, connector);
  return { ports, connect };
}

describe('openEarlyHostPort', () => {
  it('opens the port at once and hands it, with what it received meanwhile, to the connection', async () => {
    const { ports, connect } = early();
    expect(ports).toHaveLength(1);
    ports[0].deliver({ event: 'system.linksWaiting', data: {} });
    const conn = connect();
    const seen: unknown[] = [];
    // Must be registered before the first call, because that call takes over the port and the
    // event received earlier has no other listener.
    conn.on('system.linksWaiting', (data) => seen.push(data));
    const answer = conn.call('box.open', {});
    expect(ports).toHaveLength(1);
    expect(ports[0].sent).toEqual([{ id: 1, method: 'box.open', params: {} }]);
    ports[0].deliver({ id: 1, result: { entries: {}, deferredKeys: [], recovered: [] } });
    await expect(answer).resolves.toEqual({ entries: {}, deferredKeys: [], recovered: [] });
    expect(seen).toEqual([{}]);
  });

  it('opens a fresh port when the early one went away before it was handed over', async () => {
    const { ports, connect } = early();
    ports[0].drop();
    const conn = connect();
    const answer = conn.call('box.open', {});
    expect(ports).toHaveLength(2);
    expect(ports[0].sent).toEqual([]);
    // The id is still 1 on the second port, since ids are counted per connection and this is its
    // first call.
    ports[1].deliver({ id: 1, result: { entries: {}, deferredKeys: [], recovered: [] } });
    await expect(answer).resolves.toEqual({ entries: {}, deferredKeys: [], recovered: [] });
  });

  it('opens new ports for the connections after the host went away', async () => {
    const { ports, connect } = early();
    const conn = connect();
    const first = conn.call('box.open', {});
    ports[0].drop();
    await expect(first).rejects.toMatchObject({ code: 'disconnected' });
    // This call is left unanswered; only the port it opens and the request it sends matter.
    void conn.call('box.open', {}).catch(() => undefined);
    expect(ports).toHaveLength(2);
    expect(ports[1].sent).toHaveLength(1);
  });
});
