/*
 * Renders the home search box with a list of earlier searches below it. The typed text, the focus
 * and the highlighted row are component state, while the panel is derived from them and the recent
 * searches on each render, so it can't drift from the text. Enter goes through submitField, a row
 * click through choose and the search button straight to onSearch, which the parent supplies.
 * While rows are browsed the focus stays in the input, so the highlighted row is exposed through
 * aria-activedescendant and not by focusing it.
 */
import { useId, useState, type KeyboardEvent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import SearchIcon from '@mui/icons-material/Search';
import { reactiveView } from '../../core/ReactiveView';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { AppColors, withOpacity } from '../../ui/theme/AppColors';
import type { RecentSearchesController } from '../recent-searches/RecentSearchesController';
import type { SearchEngineController } from '../search/SearchEngineController';
import { moveHighlight, panelState, submitField } from './suggestionPanel';

/** The field's fill: the theme leaves text fields unfilled, so the home field brings its own. */
export const HOME_FIELD_FILL = { light: AppColors.white, dark: '#4F4F4F' } as const;

interface HomeSearchFieldProps {
  engines: SearchEngineController;
  recent: RecentSearchesController | undefined;
  /** Runs the home screen's search for a text as typed. */
  onSearch(text: string): void;
}

/**
 * The home search field: the default engine's logo and hint, suggestions from the recent
 * searches in a panel under it, and the search key and button.
 */
export const HomeSearchField = reactiveView(function HomeSearchField({ engines, recent, onSearch }: HomeSearchFieldProps): ReactElement {
  const dark = HelperFunctions.isDarkMode({ theme: useTheme() });
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  // An index into the suggestions for the current text. Both places that set the text put it back
  // to 0, because an old index could mean another row, or none, in the new list.
  const [highlighted, setHighlighted] = useState(0);
  // Unique per mounted field, so the combobox's ARIA references can't reach another element's id.
  const listId = useId();

  const engine = engines.defaultSearchEngine;
  const hint = `Search with ${engine} or enter a URL`;
  // Without a recent-searches controller the list is empty, and an empty list keeps the panel
  // closed even while the field has focus.
  const panel = panelState(focused, recent?.suggestionsFor(text) ?? [], highlighted);

  // Hands the suggestion itself to onSearch: setText takes effect only with the next render, so
  // `text` in this closure still holds what was typed.
  const choose = (suggestion: string) => {
    setText(suggestion);
    setHighlighted(0);
    onSearch(suggestion);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // With no panel to move through, the key keeps its normal effect in the input, because this
      // returns before preventDefault.
      if (!panel.open) return;
      event.preventDefault();
      // The move wraps: with three rows, Down from row 2 gives 0 and Up from row 0 gives 2.
      setHighlighted(moveHighlight(panel, event.key === 'ArrowDown' ? 1 : -1));
    } else if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      // An Enter that merely confirms an input-method composition fails the condition above, so a
      // half-composed word is not searched.
      event.preventDefault();
      // With the panel open this runs choose for the highlighted row and then onSearch for the
      // typed text; with it closed, only onSearch. `text` is this render's value, so the setText
      // inside choose does not change the second call.
      submitField(text, panel, choose, onSearch);
    }
  };

  // Used both for the rows' ids and for aria-activedescendant; the two must match for the
  // highlight to be announced.
  const optionId = (i: number) => `${listId}-option-${i}`;

  return (
    <Box sx={{ position: 'relative', px: 2 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          borderRadius: '30px',
          bgcolor: dark ? HOME_FIELD_FILL.dark : HOME_FIELD_FILL.light,
        }}
      >
        <Box component="img" src={engines.defaultLogo} alt={engine} sx={{ width: 20, height: 20, objectFit: 'contain', m: '20px', flex: 'none' }} />
        <InputBase
          value={text}
          placeholder={hint}
          onChange={(event) => {
            setText(event.target.value);
            // New text brings a new list, so the highlight starts again at its first row.
            setHighlighted(0);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={onKeyDown}
          sx={{
            flex: 1,
            color: dark ? AppColors.white : AppColors.black,
            fontSize: 16,
            '& input': { p: 0 },
            // The hint is the field's placeholder; its colour follows the mode.
            '& input::placeholder': { color: dark ? grey[300] : AppColors.black, opacity: 1 },
          }}
          inputProps={{
            'aria-label': hint,
            role: 'combobox',
            'aria-autocomplete': 'list',
            'aria-expanded': panel.open,
            'aria-controls': listId,
            'aria-activedescendant': panel.open ? optionId(panel.highlighted) : undefined,
            enterKeyHint: 'search',
            autoComplete: 'off',
            spellCheck: false,
          }}
        />
        <IconButton aria-label="Search" onClick={() => onSearch(text)} sx={{ mr: 0.5 }}>
          <SearchIcon sx={{ color: AppColors.grey }} />
        </IconButton>
      </Box>
      {panel.open && (
        <Paper
          elevation={6}
          id={listId}
          role="listbox"
          aria-label="Suggestions"
          // Keeps the focus in the field while a row is pressed, so the panel stays until the tap ends.
          onMouseDown={(event) => event.preventDefault()}
          sx={{
            position: 'absolute',
            left: 16,
            top: '100%',
            zIndex: 10,
            width: 'calc(100vw - 32px)',
            maxHeight: 300,
            overflowY: 'auto',
            borderRadius: '12px',
            bgcolor: withOpacity(dark ? AppColors.darkText : '#4F4F4F', 0.95),
            backgroundImage: 'none',
          }}
        >
          {panel.suggestions.map((suggestion, i) => (
            <Box
              key={suggestion}
              id={optionId(i)}
              role="option"
              aria-selected={i === panel.highlighted}
              onClick={() => choose(suggestion)}
              sx={{
                px: 2,
                py: 1.5,
                color: AppColors.white,
                fontSize: 15,
                cursor: 'pointer',
                overflowWrap: 'anywhere',
                bgcolor: i === panel.highlighted ? 'rgba(255, 255, 255, 0.12)' : 'transparent',
              }}
            >
              {suggestion}
            </Box>
          ))}
        </Paper>
      )}
    </Box>
  );
});
