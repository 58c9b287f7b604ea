import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { Box, Card, IconButton, InputBase, Typography } from '@mui/material';
import { useEffect, useRef, type KeyboardEvent, type ReactElement } from 'react';
import { reactiveView } from '../../core/ReactiveView';
import type { FindInPageState } from './FindInPageState';

/**
 * The find bar, laid over the address bar's place while it is open (the page stays where it
 * is): the text to find, "3 of 12", previous and next, and close. Enter and the down arrow go
 * to the next match, Shift+Enter and the up arrow to the previous one, Escape closes the bar.
 */
export const FindBar = reactiveView(function FindBar({ find, dark }: { find: FindInPageState; dark: boolean }): ReactElement | null {
  const input = useRef<HTMLInputElement>(null);
  const openings = find.openings;
  useEffect(() => {
    if (!find.isOpen) return;
    input.current?.focus();
    input.current?.select();
  }, [find, find.isOpen, openings]);
  if (!find.isOpen) return null;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    const back = (event.key === 'Enter' && event.shiftKey) || event.key === 'ArrowUp';
    const forward = (event.key === 'Enter' && !event.shiftKey) || event.key === 'ArrowDown';
    if (event.key === 'Escape') {
      // Closing the bar is all Escape does here; the app's back action must not run as well.
      event.preventDefault();
      find.close();
    } else if (back || forward) {
      event.preventDefault();
      if (back) find.previous();
      else find.next();
    }
  };
  const iconColor = dark ? '#FFFFFF' : '#232323';

  return (
    <Card
      elevation={3}
      role="search"
      aria-label="Find in page"
      sx={{ position: 'absolute', left: 20, right: 20, top: 40, borderRadius: '15px', bgcolor: dark ? '#232323' : '#FFFFFF', zIndex: 3 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 40, pl: 1.5, pr: 0.5, gap: 0.5 }}>
        <InputBase
          inputRef={input}
          value={find.query}
          placeholder="Find in page"
          inputProps={{ 'aria-label': 'Find in page', spellCheck: false, autoCapitalize: 'off', autoComplete: 'off', enterKeyHint: 'search' }}
          onChange={(e) => find.setQuery(e.target.value)}
          onKeyDown={onKeyDown}
          sx={{ flex: 1, minWidth: 0, color: dark ? '#FFFFFF' : '#000000', fontSize: 14 }}
        />
        <Typography role="status" aria-live="polite" data-testid="find-count" sx={{ fontSize: 13, color: dark ? '#FFFFFF' : '#939393', whiteSpace: 'nowrap' }}>
          {find.status}
        </Typography>
        <IconButton size="small" aria-label="Previous match" disabled={find.count === 0} onMouseDown={(e) => e.preventDefault()} onClick={() => find.previous()} sx={{ color: iconColor }}>
          <KeyboardArrowUpIcon sx={{ fontSize: 20 }} />
        </IconButton>
        <IconButton size="small" aria-label="Next match" disabled={find.count === 0} onMouseDown={(e) => e.preventDefault()} onClick={() => find.next()} sx={{ color: iconColor }}>
          <KeyboardArrowDownIcon sx={{ fontSize: 20 }} />
        </IconButton>
        <IconButton size="small" aria-label="Close find bar" onClick={() => find.close()} sx={{ color: iconColor }}>
          <CloseIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Box>
    </Card>
  );
});
