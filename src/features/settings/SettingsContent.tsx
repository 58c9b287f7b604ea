import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import type { SettingsColors } from './settingsColors';

/** What every page of a detail sheet is handed: the sheet's colours and a way to open another page. */
export interface SettingsPageProps extends SettingsColors {
  /** Opens a further detail sheet with that title on top of this one. */
  onOpenPage: (title: string) => void;
}

/** One detail-sheet page. */
export type SettingsPage = (p: SettingsPageProps) => ReactElement;

/**
 * The page of every detail-sheet title, compared exactly. The pages belong to other features,
 * so the app composes the table and hands it to the menu sheet.
 */
export type SettingsPages = Readonly<Record<string, SettingsPage>>;

/** The body of a detail sheet: the page for `title`, padded 16 px at the sides; nothing for an unknown title. */
export function SettingsContent({ title, pages, ...props }: SettingsPageProps & { title: string; pages: SettingsPages }): ReactElement {
  const page = Object.hasOwn(pages, title) ? pages[title] : undefined;
  return <Box sx={{ px: '16px' }}>{page ? page(props) : null}</Box>;
}
