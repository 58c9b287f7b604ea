import Box from '@mui/material/Box';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { reactiveView, useOptionalController } from '../../core/ReactiveView';
import { SiteIconsController } from './SiteIconsController';

interface SiteIconProps {
  /** The page the icon stands for. */
  pageUrl: string | null | undefined;
  /** The web view showing it, whose page may declare an icon of its own. */
  handleId?: string;
  size: number;
  /** Drawn while the site has no icon (or it is still loading). */
  fallback?: ReactNode;
}

/** The icon of a page's site (its declared icon, else its /favicon.ico), or `fallback` while it has none. */
export const SiteIcon = reactiveView(function SiteIcon({ pageUrl, handleId, size, fallback = null }: SiteIconProps): ReactElement | null {
  const icons = useOptionalController(SiteIconsController);
  const candidates = icons ? icons.candidates(pageUrl, handleId) : [];
  const wanted = candidates.join('\n');
  useEffect(() => {
    if (icons && wanted) icons.want(wanted.split('\n'));
  }, [icons, wanted]);
  const src = icons?.srcFor(candidates) ?? null;
  if (src === null) return <>{fallback}</>;
  return <Box component="img" src={src} alt="" data-testid="site-icon" sx={{ width: size, height: size, objectFit: 'contain', flex: 'none', display: 'block' }} />;
});
