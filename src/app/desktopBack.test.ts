/*
 * Dispatches hand-built key and mouse events on a bare EventTarget and checks how often the back
 * callback ran and whether the browser's default was suppressed. The second test gives Escape a
 * form field as its target and checks whether the field is blurred or back runs.
 */
import { expect, test } from 'vitest';
import { installDesktopBack } from './desktopBack';

function key(init: { key: string; altKey?: boolean; ctrlKey?: boolean; repeat?: boolean; target?: object }): Event {
  const { target, ...fields } = init;
  const e = new Event('keydown', { cancelable: true, bubbles: true });
  Object.assign(e, { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, repeat: false, ...fields });
  // Event offers target only through a getter, so plain assignment would throw. An own property
  // hides the getter, and the handler still reads this object during dispatch.
  if (target) Object.defineProperty(e, 'target', { value: target });
  return e;
}

function mouse(type: 'mousedown' | 'mouseup', button: number): Event {
  return Object.assign(new Event(type, { cancelable: true }), { button });
}

test.each([
  ['Escape', key({ key: 'Escape' }), 1, true],
  ['Alt+Left', key({ key: 'ArrowLeft', altKey: true }), 1, true],
  ['mouse back button released', mouse('mouseup', 3), 1, true],
  ['mouse back button pressed (browser back suppressed, action on release)', mouse('mousedown', 3), 0, true],
  ['plain Left', key({ key: 'ArrowLeft' }), 0, false],
  ['Ctrl+Escape', key({ key: 'Escape', ctrlKey: true }), 0, false],
  ['held Escape repeating', key({ key: 'Escape', repeat: true }), 0, true],
  ['middle mouse button', mouse('mouseup', 1), 0, false],
])('%s', (_name, event, backs, prevented) => {
  const target = new EventTarget();
  let count = 0;
  const remove = installDesktopBack(target, () => count++);
  target.dispatchEvent(event);
  expect(count).toBe(backs);
  // Checked apart from the count because the two can differ: a repeating Escape gives 0 backs but
  // is prevented, since preventDefault() runs before the repeat check.
  expect(event.defaultPrevented).toBe(prevented);
  remove();
  // This Escape would raise the count if the keydown listener were still attached.
  target.dispatchEvent(key({ key: 'Escape' }));
  expect(count).toBe(backs);
});

test('Escape in a text field leaves the field instead of going back; on a checkbox it goes back', () => {
  const target = new EventTarget();
  let count = 0;
  installDesktopBack(target, () => count++);
  let blurred = 0;
  const field = { tagName: 'INPUT', type: 'search', blur: () => blurred++ };
  target.dispatchEvent(key({ key: 'Escape', target: field }));
  expect([count, blurred]).toEqual([0, 1]);
  const checkbox = { tagName: 'INPUT', type: 'checkbox', blur: () => blurred++ };
  target.dispatchEvent(key({ key: 'Escape', target: checkbox }));
  expect([count, blurred]).toEqual([1, 1]);
});
