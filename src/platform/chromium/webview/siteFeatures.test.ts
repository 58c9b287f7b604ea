/*
 * Compares the allow list as one whole string, so feature order and separators count as much as
 * the origins let through.
 */
import { describe, expect, it } from 'vitest';
import { allowListFor } from './siteFeatures';
import { TAB_FRAME_FEATURES } from './tabFrame';

describe('allowListFor', () => {
  // An entry with a path drops out because its parsed origin differs from it; '*' and 'null' don't
  // parse at all.
  it.each([
    ['no site allowed: every site’s features alone', { camera: [], microphone: [] }, TAB_FRAME_FEATURES],
    ['each feature names its own sites', { camera: ['http://a.test', 'https://b.test:8443'], microphone: ['http://a.test'] }, `${TAB_FRAME_FEATURES}; camera http://a.test https://b.test:8443; microphone http://a.test`],
    ['what is not a plain origin is left out', { camera: ['*', 'http://a.test/x', "http://a.test; geolocation *", 'null'], microphone: [] }, TAB_FRAME_FEATURES],
  ])('%s', (_name, sites, expected) => {
    expect(allowListFor(sites)).toBe(expected);
  });
});
