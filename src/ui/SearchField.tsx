import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { withOpacity } from './theme/AppColors';

/**
 * The search field of the personal-data pages: a search icon and one borderless line in a
 * rounded box on the secondary colour at 10 %. It starts empty each time its page is built and
 * reports every change at once.
 */
export function SearchField({
  hint,
  onChanged,
  textColor,
  secondaryColor,
}: {
  hint: string;
  onChanged: (text: string) => void;
  textColor: string;
  secondaryColor: string;
}): ReactElement {
  const [text, setText] = useState('');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: '8px', bgcolor: withOpacity(secondaryColor, 0.1) }}>
      <SearchRounded sx={{ color: withOpacity(secondaryColor, 0.5), fontSize: 22 }} />
      <InputBase
        value={text}
        placeholder={hint}
        onChange={(e) => {
          setText(e.target.value);
          onChanged(e.target.value);
        }}
        inputProps={{ 'aria-label': hint, spellCheck: false }}
        sx={{ flex: 1, color: textColor, fontSize: 14, '& input::placeholder': { color: withOpacity(secondaryColor, 0.8), opacity: 1 } }}
      />
    </Box>
  );
}
