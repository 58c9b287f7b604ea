import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import type { Platform } from '../platform';

const PlatformContext = createContext<Platform | null>(null);

/** Hands the composition root's platform ports to the views below it. */
export function PlatformProvider({ platform, children }: { platform: Platform; children?: ReactNode }): ReactElement {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform ports the root installed. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('No platform above this view');
  return platform;
}
