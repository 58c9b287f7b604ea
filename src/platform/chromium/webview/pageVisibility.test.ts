/*
 * Checks which DevTools commands PageVisibility sends to a frame session, and in what order, as a
 * tab is hidden and shown. The fake session writes its commands into an array that the test
 * empties between steps, so a comparison covers one step. The injected script itself is not run
 * here.
 */
import { describe, expect, it } from 'vitest';
import { PageVisibility } from './pageVisibility';
import type { FrameSession } from './TabDebugger';

/** A session that records its commands and numbers the scripts it is given. */
function session(sent: string[]): FrameSession {
  let scripts = 0;
  return {
    send: async (method, params) => {
      const source = (params as { source?: string } | undefined)?.source;
      const identifier = (params as { identifier?: string } | undefined)?.identifier;
      // The script's source ends in a call whose first argument is the starting hidden state; the
      // pattern takes that `true` or `false` out, so the log shows the state without the whole
      // source.
      sent.push(source ? `${method} ${/\)\((true|false),/.exec(source)?.[1]}` : identifier ? `${method} ${identifier}` : method);
      return method === 'Page.addScriptToEvaluateOnNewDocument' ? { identifier: `s${++scripts}` } : {};
    },
  };
}

describe('PageVisibility', () => {
  it('starts new documents hidden until shown, and swaps each session script once per change', async () => {
    const visibility = new PageVisibility(() => {});
    const sent: string[] = [];
    const page = session(sent);
    await visibility.adopt(page);
    expect(sent).toEqual(['Page.enable', 'Page.addScriptToEvaluateOnNewDocument true']);

    sent.length = 0;
    expect(await visibility.set(false, [page])).toBe(true);
    // The old script goes by the identifier the first install returned, before its replacement is
    // added; otherwise both would run in new documents.
    expect(sent).toEqual(['Page.removeScriptToEvaluateOnNewDocument s1', 'Page.enable', 'Page.addScriptToEvaluateOnNewDocument false']);
    sent.length = 0;
    expect(await visibility.set(false, [page])).toBe(false);
    expect(sent).toEqual([]);

    // A session that came later starts as the tab is now.
    const later: string[] = [];
    await visibility.adopt(session(later));
    expect(later).toEqual(['Page.enable', 'Page.addScriptToEvaluateOnNewDocument false']);
  });

  it('keeps working for the other sessions when one has ended', async () => {
    const lines: string[] = [];
    const visibility = new PageVisibility((line) => lines.push(line));
    // The rejection already hits `Page.enable`; the install logs it and stores null in place of an
    // identifier.
    const gone: FrameSession = { send: async () => Promise.reject(new Error('No target with given id')) };
    const sent: string[] = [];
    await Promise.all([visibility.adopt(gone), visibility.adopt(session(sent))]);
    // With null stored there is no script to remove, and the repeated install fails quietly again.
    // The result is still true because it reports the change of state, not the success of the
    // sessions.
    expect(await visibility.set(false, [gone])).toBe(true);
    expect(lines[0]).toMatch(/^Page visibility not set up in a frame session: .*No target/);
    expect(sent).toEqual(['Page.enable', 'Page.addScriptToEvaluateOnNewDocument true']);
  });
});
