import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The app window's width in logical pixels, following resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth, () => 412);
}

/** The app window's height in logical pixels, following resizes. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, () => window.innerHeight, () => 915);
}
