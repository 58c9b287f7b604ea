/*
 * Checks the order in which the data folder is chosen, passing environment and home explicitly so
 * the machine's own settings play no part.
 */
import { expect, it } from 'vitest';
import { resolveDataDir } from './paths';

it.each([
  [{ MIVO_DATA_DIR: '/tmp/mivo-x', XDG_DATA_HOME: '/xdg' }, '/tmp/mivo-x'],
  [{ XDG_DATA_HOME: '/xdg' }, '/xdg/mivo-browser'],
  [{ XDG_DATA_HOME: 'relative/xdg' }, '/home/u/.local/share/mivo-browser'],
  [{}, '/home/u/.local/share/mivo-browser'],
])('finds the data folder from %j', (env, expected) => {
  expect(resolveDataDir(env, '/home/u')).toBe(expected);
});
