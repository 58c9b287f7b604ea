// The part of a tab frame's allow list that names sites: camera and microphone, which the browser
// grants to the app's own origin through its own prompt, reach only the sites the user allowed in
// the app. A change takes effect at each frame's next load; until then the page world's own
// check (it asks the app on every call) refuses a site whose answer was taken back.
import { TAB_FRAME_FEATURES } from './tabFrame';

/** The sites (origins) the user allowed each site-named feature for. */
export interface MediaSites {
  camera: readonly string[];
  microphone: readonly string[];
}

/** Only plain http(s) origins go into the attribute: anything else could change its meaning. */
function isOrigin(site: string): boolean {
  try {
    const u = new URL(site);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === site;
  } catch {
    return false;
  }
}

/** The whole allow list of a tab frame: every site's features, and each named feature for its own sites. */
export function allowListFor(sites: MediaSites): string {
  const named = (['camera', 'microphone'] as const)
    .map((feature) => [feature, sites[feature].filter(isOrigin)] as const)
    .filter(([, origins]) => origins.length > 0)
    .map(([feature, origins]) => `${feature} ${origins.join(' ')}`);
  return [TAB_FRAME_FEATURES, ...named].join('; ');
}
