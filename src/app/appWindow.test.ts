/*
 * Checks isTopLevelAppWindow on plain objects shaped like a window. The helper builds one with no
 * sign of a frame, and the cases then switch on one sign at a time, so each must be enough by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { isTopLevelAppWindow, type WindowPlace } from './appWindow';

function place(framed: Partial<Record<'top' | 'parent' | 'frameElement' | 'ancestors', boolean>>): WindowPlace {
  const other = {};
  const win: { -readonly [K in keyof WindowPlace]: WindowPlace[K] } = { top: null, parent: null, frameElement: null, location: { ancestorOrigins: { length: 0 } } };
  // An unframed window is its own top and parent, so both point back at win, which has to exist
  // first.
  win.top = framed.top ? other : win;
  win.parent = framed.parent ? other : win;
  if (framed.frameElement) win.frameElement = {};
  if (framed.ancestors) win.location = { ancestorOrigins: { length: 1 } };
  return win;
}

describe('isTopLevelAppWindow', () => {
  it('is true for the app window itself', () => {
    expect(isTopLevelAppWindow(place({}))).toBe(true);
  });

  it.each(['top', 'parent', 'frameElement', 'ancestors'] as const)('is false when %s marks a frame', (mark) => {
    expect(isTopLevelAppWindow(place({ [mark]: true }))).toBe(false);
  });
});
