import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { AppColors } from '../../ui/theme/AppColors';
import { AppearanceWidget } from '../appearance/AppearanceWidget';
import { BookmarksWidget } from '../bookmarks/BookmarksWidget';
import { ClearBrowserDataWidget } from '../clear-browser-data/ClearBrowserDataWidget';
import { HistoryWidget } from '../history/HistoryWidget';
import { PasswordsWidget } from '../passwords/PasswordsWidget';
import { ReadingListWidget } from '../reading-list/ReadingListWidget';
import { DefaultBrowserWidget } from '../default-browser/DefaultBrowserWidget';
import { RequestDesktopWidget } from '../desktop-mode/RequestDesktopWidget';
import { PrivacyConsentWidget } from '../privacy/PrivacyConsentWidget';
import { RecentSearchesWidget } from '../recent-searches/RecentSearchesWidget';
import { DefaultSearchEngineWidget } from '../search/DefaultSearchEngineWidget';
import { DownloadsPage } from './DownloadsPage';
import type { SettingsColors } from './settingsColors';
import { SettingsList } from './SettingsList';

/** What every page of a detail sheet is handed: the sheet's colours and a way to open another page. */
export interface SettingsPageProps extends SettingsColors {
  /** Opens a further detail sheet with that title on top of this one. */
  onOpenPage: (title: string) => void;
}

type Page = (p: SettingsPageProps) => ReactElement;

/**
 * The page of every detail-sheet title, compared exactly. Each page takes its colours in the
 * order text, secondary, then the third one its row names.
 */
export const SETTINGS_PAGES: Readonly<Record<string, Page>> = {
  Settings: (p) => <SettingsList textColor={p.textColor} secondaryColor={p.secondaryColor} dividerColor={p.dividerColor} onOpenPage={p.onOpenPage} />,
  'Privacy consent': (p) => (
    <PrivacyConsentWidget textColor={p.textColor} secondaryColor={p.secondaryColor} dividerColor={p.dividerColor} accentTint={p.accentTint} onOpenPage={p.onOpenPage} />
  ),
  'Clear browser data': (p) => <ClearBrowserDataWidget textColor={p.textColor} />,
  Passwords: (p) => <PasswordsWidget textColor={p.textColor} secondaryColor={p.secondaryColor} dividerColor={p.dividerColor} />,
  Appearance: (p) => <AppearanceWidget textColor={p.textColor} secondaryColor={p.secondaryColor} />,
  'Default search engine': (p) => <DefaultSearchEngineWidget textColor={p.textColor} secondaryColor={p.secondaryColor} accentTint={p.accentTint} />,
  'Recent Searches': (p) => <RecentSearchesWidget textColor={p.textColor} secondaryColor={p.secondaryColor} dividerColor={p.dividerColor} />,
  'Set as Default browser': (p) => <DefaultBrowserWidget textColor={p.textColor} secondaryColor={p.secondaryColor} />,
  Bookmarks: (p) => <BookmarksWidget textColor={p.textColor} secondaryColor={p.secondaryColor} accentTint={p.accentTint} />,
  History: (p) => <HistoryWidget textColor={p.textColor} secondaryColor={p.secondaryColor} dividerColor={p.dividerColor} />,
  // The switch is drawn in the accent, the colour of every switched-on state.
  'Request desktop site': (p) => (
    <Box sx={{ pt: '16px' }}>
      <RequestDesktopWidget textColor={p.textColor} accentColor={AppColors.accent} />
    </Box>
  ),
  'Reading list': (p) => <ReadingListWidget textColor={p.textColor} secondaryColor={p.secondaryColor} dividerColor={p.dividerColor} />,
  Downloads: (p) => <DownloadsPage textColor={p.textColor} secondaryColor={p.secondaryColor} accentTint={p.accentTint} />,
};

/** The body of a detail sheet: the page for `title`, padded 16 px at the sides; nothing for an unknown title. */
export function SettingsContent({ title, ...props }: SettingsPageProps & { title: string }): ReactElement {
  const page = Object.hasOwn(SETTINGS_PAGES, title) ? SETTINGS_PAGES[title] : undefined;
  return <Box sx={{ px: '16px' }}>{page ? page(props) : null}</Box>;
}
