/*
 * Maps a detail sheet's title to a function that builds that page's element from the props it is
 * called with. Nothing is rendered when the table is created; a page's element exists only once
 * its function runs. The table keeps no state: colours and the page-opening callback come in
 * through `p`, and each row forwards by name just what its page takes. A title differing only in
 * case, such as "Recent searches" for "Recent Searches", finds no entry.
 */
import Box from '@mui/material/Box';
import { AppColors } from '../ui/theme/AppColors';
import { AppearanceWidget } from '../features/appearance/AppearanceWidget';
import { BookmarksWidget } from '../features/bookmarks/BookmarksWidget';
import { ClearBrowserDataWidget } from '../features/clear-browser-data/ClearBrowserDataWidget';
import { DefaultBrowserWidget } from '../features/default-browser/DefaultBrowserWidget';
import { RequestDesktopWidget } from '../features/desktop-mode/RequestDesktopWidget';
import { DownloadsPage } from '../features/downloads/DownloadsPage';
import { HistoryWidget } from '../features/history/HistoryWidget';
import { PasswordsWidget } from '../features/passwords/PasswordsWidget';
import { PrivacyConsentWidget } from '../features/privacy/PrivacyConsentWidget';
import { ReadingListWidget } from '../features/reading-list/ReadingListWidget';
import { RecentSearchesWidget } from '../features/recent-searches/RecentSearchesWidget';
import { DefaultSearchEngineWidget } from '../features/search/DefaultSearchEngineWidget';
import type { SettingsPages } from '../features/settings/SettingsContent';
import { SettingsList } from '../features/settings/SettingsList';

/**
 * The page of every detail-sheet title, compared exactly. Each page takes its colours in the
 * order text, secondary, then the third one its row names.
 */
export const SETTINGS_PAGES: SettingsPages = {
  // Besides "Privacy consent", this is the only page handed `onOpenPage`, so these two can ask for
  // another page by themselves. A title they pass on has to match a key here letter for letter.
  Settings: (p) => <SettingsList textColor={p.textColor} secondaryColor={p.secondaryColor} dividerColor={p.dividerColor} onOpenPage={p.onOpenPage} />,
  'Privacy consent': (p) => (
    <PrivacyConsentWidget textColor={p.textColor} secondaryColor={p.secondaryColor} dividerColor={p.dividerColor} accentTint={p.accentTint} onOpenPage={p.onOpenPage} />
  ),
  'Clear browser data': (p) => <ClearBrowserDataWidget textColor={p.textColor} />,
  Passwords: (p) => <PasswordsWidget textColor={p.textColor} secondaryColor={p.secondaryColor} dividerColor={p.dividerColor} />,
  // Takes neither a divider nor an accent colour, so a change to those in `p` does not reach this
  // page through its props.
  Appearance: (p) => <AppearanceWidget textColor={p.textColor} secondaryColor={p.secondaryColor} />,
  'Default search engine': (p) => <DefaultSearchEngineWidget textColor={p.textColor} secondaryColor={p.secondaryColor} accentTint={p.accentTint} />,
  'Recent Searches': (p) => <RecentSearchesWidget textColor={p.textColor} secondaryColor={p.secondaryColor} dividerColor={p.dividerColor} />,
  'Set as Default browser': (p) => <DefaultBrowserWidget textColor={p.textColor} secondaryColor={p.secondaryColor} />,
  Bookmarks: (p) => <BookmarksWidget textColor={p.textColor} secondaryColor={p.secondaryColor} accentTint={p.accentTint} />,
  // Third colour is the divider, where Bookmarks takes the accent tint: the two rows are not
  // interchangeable.
  History: (p) => <HistoryWidget textColor={p.textColor} secondaryColor={p.secondaryColor} dividerColor={p.dividerColor} />,
  // The switch is drawn in the accent, the colour of every switched-on state.
  'Request desktop site': (p) => (
    <Box sx={{ pt: '16px' }}>
      <RequestDesktopWidget textColor={p.textColor} accentColor={AppColors.accent} />
    </Box>
  ),
  'Reading list': (p) => <ReadingListWidget textColor={p.textColor} secondaryColor={p.secondaryColor} dividerColor={p.dividerColor} />,
  // The tint here follows `p`, unlike the desktop-site switch above, whose accent is the fixed
  // `AppColors.accent`.
  Downloads: (p) => <DownloadsPage textColor={p.textColor} secondaryColor={p.secondaryColor} accentTint={p.accentTint} />,
};
