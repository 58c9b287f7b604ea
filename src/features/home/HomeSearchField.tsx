/*
 * Draws the home page's search input and keeps the typed text, the focus and the highlighted row
 * in local state. Each render passes those three, with the matching recent searches, to
 * `panelState`, whose result decides whether the list shows and which row is active. Typing, arrow
 * keys and choosing a row only change that state, and the next render derives the panel again.
 * Searches leave through `onSearch`: the button sends the typed text, a chosen row sends its own
 * text, and Enter goes through `submitField`, which may do both.
 */
import { useId, useState, type KeyboardEvent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import SearchIcon from '@mui/icons-material/Search';
import { reactiveView } from '../../core/ReactiveView';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { SuggestionList } from '../../ui/SuggestionList';
import { AppColors, withOpacity } from '../../ui/theme/AppColors';
import type { RecentSearchesController } from '../recent-searches/RecentSearchesController';
import type { SearchEngineController } from '../search/SearchEngineController';
import { moveHighlight, panelState, submitField } from './suggestionPanel';

/** The field's fill: the theme leaves text fields unfilled, so the home field brings its own. */
export const HOME_FIELD_FILL = { light: AppColors.white, dark: '#4F4F4F' } as const;

interface HomeSearchFieldProps {
  engines: SearchEngineController;
  /**
   * May be undefined; the field then works with an empty suggestion list, so the panel stays
   * closed.
   */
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
  // An index into the current suggestions, so it goes back to 0 whenever the text changes; an old
  // index could point at another row or past the end of a shorter list.
  const [highlighted, setHighlighted] = useState(0);
  const listId = useId();

  const engine = engines.defaultSearchEngine;
  const hint = `Search with ${engine} or enter a URL`;
  const panel = panelState(focused, recent?.suggestionsFor(text) ?? [], highlighted);

  // Searches the `suggestion` argument and not `text`, because `setText` only takes effect on the
  // next render and `text` still holds what was typed.
  const choose = (suggestion: string) => {
    setText(suggestion);
    setHighlighted(0);
    onSearch(suggestion);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // With no panel open the arrow keys keep their normal effect in the input. With one open,
      // the default is prevented so that the caret does not jump while the highlight moves.
      if (!panel.open) return;
      event.preventDefault();
      // Goes round at both ends: with three rows, down from 2 gives 0 and up from 0 gives 2.
      setHighlighted(moveHighlight(panel, event.key === 'ArrowDown' ? 1 : -1));
    } else if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      // With an open panel this runs `choose` and then `onSearch` with the typed text: "book" with
      // "rust book" highlighted searches "rust book", then "book". The Enter that confirms an
      // input-method composition never gets here, so half-composed text is not searched.
      submitField(text, panel, choose, onSearch);
    }
  };

  // The input's `aria-activedescendant` and the list must build row ids with this same function,
  // or screen readers lose the active row while focus stays in the input.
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
        <SuggestionList
          id={listId}
          optionId={optionId}
          suggestions={panel.suggestions}
          active={panel.highlighted}
          onChoose={choose}
          look={{
            elevation: 6,
            panel: { position: 'absolute', left: 16, top: '100%', zIndex: 10, width: 'calc(100vw - 32px)', bgcolor: withOpacity(dark ? AppColors.darkText : '#4F4F4F', 0.95), backgroundImage: 'none' },
            row: { color: AppColors.white, fontSize: 15, py: 1.5 },
            highlight: 'rgba(255, 255, 255, 0.12)',
          }}
        />
      )}
    </Box>
  );
});
