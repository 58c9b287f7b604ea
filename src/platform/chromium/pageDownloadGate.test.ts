/*
 * Plays short scripts of presses, downloads and answers against a PageDownloadGate and checks the
 * verdict of each download. Time is a plain number carried by the step, so nothing waits and a
 * press grows old simply because a later step has a larger number. A second table checks originOf,
 * which turns an address into the kind of origin string the gate keys its state by.
 */
import { describe, expect, it } from 'vitest';
import { originOf, PageDownloadGate, type GateVerdict } from './pageDownloadGate';
import { GESTURE_LIFETIME_MS } from './webview/userGesture';

const A = 'http://127.0.0.1:8000';
const B = 'http://127.0.0.2:8000';

type Step = { press: string; at: number } | { download: string | null; at: number; expect: GateVerdict } | { answer: string; allow: boolean };

describe('which page downloads go ahead', () => {
  // The steps of a case depend on their order, since a download uses up a press. In the burst
  // case, 50 presses at 0 to 49 leave only those at 46, 47, 48 and 49, because press() keeps three
  // earlier ones and adds the new one; four downloads pass and the fifth is asked about.
  const cases: { name: string; steps: Step[] }[] = [
    { name: 'no press at all: nothing starts', steps: [{ download: A, at: 10, expect: 'block' }] },
    { name: 'a press in the page: one download', steps: [{ press: A, at: 0 }, { download: A, at: 100, expect: 'allow' }] },
    {
      name: 'a press in another site’s frame buys this page nothing',
      steps: [{ press: B, at: 0 }, { download: A, at: 100, expect: 'block' }],
    },
    {
      name: 'a press grown old is no press',
      steps: [{ press: A, at: 0 }, { download: A, at: GESTURE_LIFETIME_MS + 1, expect: 'block' }],
    },
    {
      name: 'one press, a second file: asked; Block holds for the page',
      steps: [
        { press: A, at: 0 },
        { download: A, at: 10, expect: 'allow' },
        { download: A, at: 20, expect: 'ask' },
        { answer: A, allow: false },
        { download: A, at: 30, expect: 'block' },
        { press: A, at: 40 },
        { download: A, at: 50, expect: 'block' },
      ],
    },
    {
      name: 'Allow lets the page go on without presses',
      steps: [
        { press: A, at: 0 },
        { download: A, at: 10, expect: 'allow' },
        { download: A, at: 20, expect: 'ask' },
        { answer: A, allow: true },
        { download: A, at: 30, expect: 'allow' },
        { download: A, at: 99_999, expect: 'allow' },
        { download: B, at: 99_999, expect: 'block' },
      ],
    },
    {
      name: 'each new press is one more file without asking',
      steps: [
        { press: A, at: 0 },
        { download: A, at: 10, expect: 'allow' },
        { press: A, at: 1000 },
        { download: A, at: 1010, expect: 'allow' },
      ],
    },
    {
      name: 'a burst of held keys buys at most a few files',
      steps: [
        ...Array.from({ length: 50 }, (_, i) => ({ press: A, at: i })),
        ...[1, 2, 3, 4].map(() => ({ download: A, at: 100, expect: 'allow' as const })),
        { download: A, at: 100, expect: 'ask' },
      ],
    },
    { name: 'a download no page can be named for starts nothing', steps: [{ press: A, at: 0 }, { download: null, at: 1, expect: 'block' }] },
  ];
  // The key present in a step picks the gate method; only downloads have a verdict to compare. A
  // new gate per case keeps answers from leaking into the next.
  it.each(cases)('$name', ({ steps }) => {
    const gate = new PageDownloadGate();
    for (const step of steps) {
      if ('press' in step) gate.press(step.press, step.at);
      else if ('answer' in step) gate.answer(step.answer, step.allow);
      else expect(gate.decide(step.download, step.at)).toBe(step.expect);
    }
  });
});

// A blob: address is judged by the address inside it. The empty string returns before parsing,
// while the last one makes the URL constructor throw; both give null.
it.each([
  ['http://127.0.0.1:8000/a/b?c', 'http://127.0.0.1:8000'],
  ['blob:http://127.0.0.1:8000/5e0c', 'http://127.0.0.1:8000'],
  ['data:text/plain,hi', null],
  ['', null],
  ['not an address', null],
])('the page of %j is %j', (address, origin) => {
  expect(originOf(address)).toBe(origin);
});
