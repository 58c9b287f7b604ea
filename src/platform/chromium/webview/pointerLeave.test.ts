/*
 * Drives PointerLeaveWatch through a fake document; plain objects can stand in for elements
 * because the watch only compares them and keys them by identity.
 */
import { expect, it } from 'vitest';
import { PointerLeaveWatch } from './pointerLeave';

/** A document's mouseover listener, fired by hand. */
function fakeDocument() {
  let over: (event: { target: unknown }) => void = () => {};
  const doc = { addEventListener: (_type: string, listener: typeof over) => void (over = listener) } as unknown as Document;
  return { doc, over: (target: unknown) => over({ target }) };
}

it('tells the frame that had the pointer once, when the pointer comes over anything of the app', async () => {
  const told: string[] = [];
  const watch = new PointerLeaveWatch(() => {});
  const page = fakeDocument();
  watch.listen(page.doc);
  const [a, b, bar] = [{}, {}, {}] as Element[];
  watch.add(a, async () => void told.push('a'));
  watch.add(b, async () => void told.push('b'));

  // No frame has been entered yet, so there is none to tell.
  page.over(bar);
  expect(told).toEqual([]);
  watch.entered(a);
  // The frame element itself is the way in.
  page.over(a);
  expect(told).toEqual([]);
  page.over(bar);
  // The first event cleared the hovered frame, so this repeat adds no second 'a'.
  page.over(bar);
  expect(told).toEqual(['a']);
  watch.entered(b);
  // Removing the hovered frame also forgets it, so 'b' is never pushed.
  watch.remove(b);
  page.over(bar);
  expect(told).toEqual(['a']);
});
