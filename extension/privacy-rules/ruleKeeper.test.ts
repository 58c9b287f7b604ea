/*
 * Runs `keepRules` and `restoreAtStart` against an in-memory rule store and a generated tracker
 * list. The tests look at the rules left in each set, at the answer, and at how many dynamic
 * updates were spent on it. Most go through `keep`, which runs both halves of a change; the test
 * about timing calls `keepRules` and `keepAtRest` apart to see what happened between them. A store
 * keeps its rules from one call to the next, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { keepRules, restoreAtStart, type RuleStore, type ShippedList } from './ruleKeeper';
import { COOKIE_RULE_ID, inForce, LIVE_COOKIE_RULE_ID, listMarkerRule, MAX_DYNAMIC_RULES, TRACKERS_OFF_AT_REST_RULE_ID, TRACKERS_OFF_RULE_ID, trackersOffAtRestRule } from './rules';

type Rule = chrome.declarativeNetRequest.Rule;

/** Chromium's dynamic and session rules as far as the keeper sees them: replaced by id, refused past the limit or on a duplicate id. */
function fakeStore(dynamic: Rule[] = [], opts: { sessionDeaf?: boolean } = {}) {
  // The session set starts empty, as after a browser start, so a new store made from another's
  // dynamic rules stands for a restart.
  const sets = { dynamic: new Map(dynamic.map((r) => [r.id, r])), session: new Map<number, Rule>() };
  const dynamicUpdates: { removed: number; added: number }[] = [];
  const read = (set: Map<number, Rule>, filter?: chrome.declarativeNetRequest.GetRulesFilter) => [...set.values()].filter((r) => !filter?.ruleIds || filter.ruleIds.includes(r.id));
  const update = (set: Map<number, Rule>, o: chrome.declarativeNetRequest.UpdateRuleOptions, max: number) => {
    // The work is done on a copy, so an update that throws leaves the set as it was.
    const next = new Map(set);
    // Removals come before additions, so one update may remove an id and add it again. `keepRules`
    // does this with the list marker when it replaces a list.
    for (const id of o.removeRuleIds ?? []) next.delete(id);
    for (const r of o.addRules ?? []) {
      if (next.has(r.id)) throw new Error(`Rule with id ${r.id} does not have a unique ID.`);
      next.set(r.id, r);
    }
    // The limit applies to what is left after the removals, not to old and new rules together.
    if (next.size > max) throw new Error('Dynamic rule count exceeded.');
    set.clear();
    for (const [id, r] of next) set.set(id, r);
  };
  const store: RuleStore = {
    getDynamicRules: async (f) => read(sets.dynamic, f),
    getSessionRules: async (f) => read(sets.session, f),
    updateDynamicRules: async (o) => {
      update(sets.dynamic, o, MAX_DYNAMIC_RULES);
      // Reached only when the update was accepted. `removed` counts the ids named, whether or not
      // a rule had them.
      dynamicUpdates.push({ removed: o.removeRuleIds?.length ?? 0, added: o.addRules?.length ?? 0 });
    },
    updateSessionRules: async (o) => {
      // A deaf store resolves as if the update had worked, so only reading the rules back can show
      // that nothing changed.
      if (!opts.sessionDeaf) update(sets.session, o, 5000);
    },
  };
  return { store, sets, dynamicUpdates };
}

/** A shipped list of `count` block rules numbered from 1,000,000. */
function shippedList(version: string, count: number): ShippedList & { fetched: number } {
  // Named rather than returned directly, so that `rules` can raise the counter on the same object
  // the test reads.
  const list = {
    fetched: 0,
    version: async () => version,
    rules: async () => {
      list.fetched++;
      return Array.from({ length: count }, (_, i): Rule => ({ id: 1_000_000 + i, priority: 1, action: { type: 'block' as chrome.declarativeNetRequest.RuleActionType }, condition: { requestDomains: [`t${i}.example`] } }));
    },
  };
  return list;
}

/** As the worker runs a change: the answer, then the dynamic rules brought along. */
async function keep(...args: Parameters<typeof keepRules>) {
  const kept = await keepRules(...args);
  await kept.keepAtRest();
  return kept.reply;
}

const request = (blockThirdPartyCookies: boolean, blockTrackers: boolean) => ({ kind: 'mivo/privacy-rules', blockThirdPartyCookies, blockTrackers }) as const;
/**
 * Leaves out the list's own rules, numbered from 1,000,000, and sorts by number, since the default
 * sort compares as text and puts 11 before 2.
 */
const ids = (set: Map<number, Rule>) => [...set.keys()].filter((id) => id < 1_000_000).sort((a, b) => a - b);

describe('keepRules', () => {
  it('puts the list in once, with where the switches stand, and afterwards changes only the switch rules', async () => {
    const { store, sets, dynamicUpdates } = fakeStore();
    const list = shippedList('aaaaaaaa', 50);
    expect(await keep(request(false, false), 'app', store, list)).toEqual({ ok: true, rules: 0, trackers: false });
    // The 50 list rules, the list's marker and the tracking-protection-off marker.
    expect(sets.dynamic.size).toBe(50 + 2);
    expect(ids(sets.dynamic)).toEqual([2, TRACKERS_OFF_AT_REST_RULE_ID]);
    expect(ids(sets.session)).toEqual([TRACKERS_OFF_RULE_ID]);

    // `rules` in the answer counts the cookie rule alone, not the list, hence 1 here and 0 above.
    expect(await keep(request(true, true), 'app', store, list)).toEqual({ ok: true, rules: 1, trackers: true });
    expect(ids(sets.session)).toEqual([LIVE_COOKIE_RULE_ID]);
    expect(ids(sets.dynamic)).toEqual([COOKIE_RULE_ID, 2]);
    // Asked again for the same: the dynamic rules are left alone.
    await keep(request(true, true), 'app', store, list);
    expect(list.fetched).toBe(1);
    // The first update fills an empty store with 50 + 2 rules. The second names ids 1 and 3 for
    // removal, though only 3 is present, and adds the cookie rule. The third request adds no
    // entry.
    expect(dynamicUpdates).toEqual([
      { removed: 0, added: 52 },
      { removed: 2, added: 1 },
    ]);
    expect(sets.dynamic.size).toBe(50 + 2);
  });

  it.each([
    ['tracking protection on', request(false, false), request(false, true), 0],
    ['cookies blocked', request(false, true), request(true, true), 0],
    // The cookie rule at rest still blocks until it is removed, so the answer waits for it.
    ['cookies allowed again', request(true, true), request(false, true), 1],
    // The app turns the extension off once answered.
    ['every ruled switch off', request(false, true), request(false, false), 1],
  ])('%s: in force at the answer, the dynamic rules brought along before or after as needed', async (_what, from, to, updatesBeforeAnswer) => {
    const { store, dynamicUpdates } = fakeStore();
    const list = shippedList('aaaaaaaa', 5);
    await keep(from, 'app', store, list);
    // Counted after the first change, which spends an update of its own on putting the list in.
    const before = dynamicUpdates.length;
    const kept = await keepRules(to, 'app', store, list);
    expect(kept.reply).toEqual({ ok: true, rules: to.blockThirdPartyCookies ? 1 : 0, trackers: to.blockTrackers });
    expect(dynamicUpdates.length - before).toBe(updatesBeforeAnswer);
    await kept.keepAtRest();
    // One update in total either way: when `keepRules` has already brought the dynamic rules
    // along, the `keepAtRest` it returns does nothing.
    expect(dynamicUpdates.length - before).toBe(1);
    // What the next start begins with.
    const restarted = fakeStore([...(await store.getDynamicRules())]);
    await restoreAtStart(restarted.store);
    // After the restart, cookies are read as blocked from the rule at rest alone, as
    // `restoreAtStart` adds no session cookie rule; tracking protection is read as off only
    // because its session rule was put back.
    expect(inForce(await restarted.store.getDynamicRules(), await restarted.store.getSessionRules())).toEqual({ cookies: to.blockThirdPartyCookies, trackers: to.blockTrackers });
  });

  it('replaces a list the build no longer ships, keeping the switch rules, in one update', async () => {
    const old = Array.from({ length: 80 }, (_, i): Rule => ({ id: 1_000_000 + i, priority: 1, action: { type: 'block' as chrome.declarativeNetRequest.RuleActionType }, condition: { requestDomains: [`old${i}.example`] } }));
    const { store, sets, dynamicUpdates } = fakeStore([listMarkerRule('0000aaaa'), trackersOffAtRestRule(), ...old]);
    expect(await keep(request(false, true), 'app', store, shippedList('1111bbbb', 30))).toEqual({ ok: true, rules: 0, trackers: true });
    // Out go the 80 old rules and both markers, 82 in all; in come 30 rules and the new marker.
    // The request turns tracking protection on, so no off marker returns.
    expect(dynamicUpdates).toEqual([{ removed: 82, added: 31 }]);
    // Both lists use this id, so the domain is what tells the new rule from the old one.
    expect(sets.dynamic.get(1_000_000)?.condition.requestDomains).toEqual(['t0.example']);
    expect(sets.dynamic.has(1_000_079)).toBe(false);
  });

  it.each([
    ['a list past the dynamic rule limit', () => fakeStore(), shippedList('aaaaaaaa', MAX_DYNAMIC_RULES), 'Dynamic rule count exceeded'],
    ['session rules that do not take', () => fakeStore([], { sessionDeaf: true }), shippedList('aaaaaaaa', 5), 'the tracker rules are still on'],
  ])('%s fails the change instead of answering it done', async (_what, store, list, message) => {
    // In the first row the two markers push the list to 30,002, past the limit of 30,000. In the
    // second the list goes in but the session allow rule does not, so the read-back finds tracking
    // protection on where off was asked for.
    await expect(keep(request(false, false), 'app', store().store, list)).rejects.toThrow(message);
  });

  it('with no list in yet, tracking protection is not said to be on', async () => {
    const { store } = fakeStore();
    // The version still resolves, so `keepRules` sees that the empty store needs the list and
    // fails on fetching it, before any dynamic update.
    const broken: ShippedList = { version: async () => 'aaaaaaaa', rules: async () => Promise.reject(new Error('the shipped tracker list is missing')) };
    await expect(keep(request(false, true), 'app', store, broken)).rejects.toThrow('the shipped tracker list is missing');
  });
});

describe('restoreAtStart', () => {
  it.each([
    ['left off', [trackersOffAtRestRule()], [TRACKERS_OFF_RULE_ID]],
    ['left on', [], []],
  ])('tracking protection %s: the session rules start as it was left', async (_what, rest, live) => {
    // The marker is enough here: `restoreAtStart` reads only the dynamic rules beside the list.
    const { store, sets } = fakeStore([listMarkerRule('aaaaaaaa'), ...rest]);
    await restoreAtStart(store);
    expect(ids(sets.session)).toEqual(live);
  });
});
