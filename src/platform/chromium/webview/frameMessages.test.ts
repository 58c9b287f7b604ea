import { describe, expect, it } from 'vitest';
import { isLinkedAction, isLinkedFrames } from './frameMessages';

describe('links between tabs as the relay takes them', () => {
  it.each([
    [{ opener: null, opened: [] }, true],
    [{ opener: 2, opened: [0, 5] }, true],
    [{ opener: -1, opened: [] }, false],
    [{ opener: 1.5, opened: [] }, false],
    [{ opener: null, opened: ['1'] }, false],
    [{ opener: null }, false],
    [{ opener: null, opened: Array.from({ length: 101 }, (_, i) => i) }, false],
    [null, false],
    ['{"opener":null,"opened":[]}', false],
  ])('%j is a list of links: %s', (value, expected) => {
    expect(isLinkedFrames(value)).toBe(expected);
  });

  it.each([
    ['navigate', true],
    ['close', true],
    ['focus', true],
    ['print', false],
    [undefined, false],
  ])('%s is an action a linked tab may ask: %s', (action, expected) => {
    expect(isLinkedAction(action)).toBe(expected);
  });
});
