/*
 * Draws a controlled search form: the text lives with the caller, which gets each edit through
 * `onChange` and decides in `onSubmit` what Enter does. Nothing is filtered or remembered here.
 */
import Card from '@mui/material/Card';
import InputBase from '@mui/material/InputBase';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { ReactElement } from 'react';
import { AppColors } from '../../ui/theme/AppColors';

/** The overview's search over its cards' titles and addresses; Enter goes to the first card it leaves. */
export function TabSearchField({ query, dark, onChange, onSubmit }: { query: string; dark: boolean; onChange: (text: string) => void; onSubmit: () => void }): ReactElement {
  return (
    <Card
      component="form"
      role="search"
      onSubmit={(e) => {
        // The card is a real form, so Enter submits it. Without this call the browser would carry
        // out its own submission and reload the page, losing the screen's state.
        e.preventDefault();
        onSubmit();
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mx: '10px', mt: '10px', px: 1.5, height: 40, borderRadius: '15px', bgcolor: dark ? '#232323' : AppColors.white }}
    >
      <SearchRounded aria-hidden sx={{ fontSize: 20, color: dark ? AppColors.white : '#939393' }} />
      <InputBase
        value={query}
        placeholder="Search tabs"
        inputProps={{ 'aria-label': 'Search tabs', spellCheck: false, autoCapitalize: 'off', autoComplete: 'off', enterKeyHint: 'go' }}
        onChange={(e) => onChange(e.target.value)}
        sx={{ flex: 1, fontSize: 14, color: dark ? AppColors.white : '#000000' }}
      />
    </Card>
  );
}
