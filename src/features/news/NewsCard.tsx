import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { usePlatform } from '../../core/PlatformContext';
import { useController, useRegistry } from '../../core/ReactiveView';
import { AppColors, withOpacity } from '../../ui/theme/AppColors';
import { AppTextTheme } from '../../ui/theme/AppTextTheme';
import { SnackbarService } from '../../ui/snackbar/SnackbarService';
import { useViewContext } from '../../ui/ViewContext';
import { DownloadController } from '../downloads/DownloadController';
import { NavigationController } from '../tabs/NavigationController';
import { _formatTime } from './formatTime';
import type { NewsMenuPorts } from './newsMenus';
import { _showImageContextMenu, _showNewsCardContextMenu } from './NewsMenuSheet';
import { useLongPress } from './useLongPress';

/** What a card shows: one article and the category it is listed under. */
export interface NewsCardProps {
  title: string;
  description: string;
  imageUrl?: string;
  link?: string;
  category: string;
  pubDate?: Date;
}

const text = AppTextTheme.darkTextTheme;
const RADIUS = '12px';

/** Keeps a text to a number of lines, ending it with an ellipsis. */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

/**
 * One news article on the home screen: image, category, age, title and description. A tap opens
 * the article in the current tab; a long press opens the article menu, or the image menu when
 * it starts on the image. A card without a link reacts to neither.
 */
export function NewsCard({ title, description, imageUrl, link, category, pubDate }: NewsCardProps): ReactElement {
  const navigation = useController(NavigationController);
  const registry = useRegistry();
  const snackbars = useController(SnackbarService);
  const platform = usePlatform();
  const context = useViewContext();
  const age = _formatTime(pubDate);

  const ports: NewsMenuPorts = {
    navigateInNewTab: (url) => navigation.navigateInNewTab(url),
    // The download manager is looked up when used, so a card never fails to build without it.
    downloadFromUrl: async (url) => registry.find(DownloadController).downloadFromUrl(url),
    clipboard: platform.clipboard,
    log: platform.log,
    showTitled: (t, message) => snackbars.showTitled(t, message),
  };

  const longPress = useLongPress(
    link === undefined
      ? undefined
      : (target) => {
          if (imageUrl !== undefined && target.closest('[data-news-image]')) _showImageContextMenu(context, imageUrl, ports);
          else _showNewsCardContextMenu(context, link, ports);
        },
  );

  const open = () => {
    if (link === undefined) return;
    navigation.navigateInCurrentTab(link);
    platform.log(`Opening news article: ${link}`);
  };

  return (
    <Card elevation={4} sx={{ backgroundColor: withOpacity(AppColors.darkText, 0.4), backgroundImage: 'none', borderRadius: RADIUS, overflow: 'hidden' }}>
      <CardActionArea
        component="div"
        role={link === undefined ? undefined : 'link'}
        tabIndex={link === undefined ? -1 : 0}
        disabled={link === undefined}
        onClick={open}
        onKeyDown={(e) => {
          if (e.key === 'Enter') open();
        }}
        {...longPress}
        sx={{ borderRadius: RADIUS, userSelect: 'none', WebkitTouchCallout: 'none' }}
        data-news-card=""
      >
        {imageUrl !== undefined && (
          <Box
            component="img"
            // A new address gets a new element, so an earlier failure never hides the next image.
            key={imageUrl}
            src={imageUrl}
            alt=""
            loading="lazy"
            draggable={false}
            data-news-image=""
            // An image that cannot be loaded takes no room at all: the text moves up, no error mark.
            onError={(e) => {
              e.currentTarget.style.display = 'none';
            }}
            sx={{ display: 'block', width: '100%', height: 150, objectFit: 'cover', borderRadius: `${RADIUS} ${RADIUS} 0 0` }}
          />
        )}
        <Box sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
            <Typography component="span" sx={{ ...text.labelLarge, color: AppColors.accent, fontWeight: 700 }}>
              {category}
            </Typography>
            {age !== '' && (
              <Typography component="span" sx={{ ...text.labelLarge, color: withOpacity(AppColors.white, 0.7) }}>
                {age}
              </Typography>
            )}
          </Box>
          <Typography component="h4" sx={{ ...text.headlineSmall, mt: '4px', ...clamp(2) }}>
            {title}
          </Typography>
          <Typography sx={{ ...text.bodyMedium, mt: '4px', ...clamp(3) }}>{description}</Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
