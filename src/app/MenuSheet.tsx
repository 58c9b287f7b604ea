import type { ReactElement } from 'react';
import { SettingsBottomSheet, type ReadingListAdding } from '../features/settings/SettingsBottomSheet';
import { SETTINGS_PAGES } from './settingsPages';

/** The menu sheet with every settings page behind it: the module the main frame loads when first needed. */
export function MenuSheet({ close, readingList }: { close: () => void; readingList?: ReadingListAdding }): ReactElement {
  return <SettingsBottomSheet close={close} readingList={readingList} pages={SETTINGS_PAGES} />;
}
