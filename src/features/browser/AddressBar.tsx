import ChromeReaderModeOutlinedIcon from '@mui/icons-material/ChromeReaderModeOutlined';
import ClearIcon from '@mui/icons-material/Clear';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Card, IconButton, InputBase } from '@mui/material';
import { useId, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { reactiveView } from '../../core/ReactiveView';
import { SuggestionList } from '../../ui/SuggestionList';
import { AppColors, withOpacity } from '../../ui/theme/AppColors';
import { SiteIcon } from '../tabs/SiteIcon';
import type { BrowserScreenState } from './BrowserScreenState';
import { SecurityIndicator } from './SecurityIndicator';

/**
 * The same transition moves the page and the progress strip in the browser screen; a different
 * duration here would make them slide out of step.
 */
const SLIDE = 'top 200ms ease';

/**
 * The page view's address bar: the site's icon (the engine's logo while typing or without one), the address field with its suggestions from
 * the recent searches, and reload or clear. The card is raised (z-index 2): it and its
 * suggestions are drawn over the page and take the pointer and keys. Focusing the field
 * selects the whole address; the arrow keys move through the suggestions and Enter takes the
 * highlighted one, or submits the text when none is highlighted.
 */
export const AddressBar = reactiveView(function AddressBar({
  state,
  dark,
  onFind,
  onReader,
}: {
  state: BrowserScreenState;
  dark: boolean;
  /** Opens find in page; its button shows beside reload while the field is not being edited. */
  onFind?: () => void;
  /** Opens the reader view; given only while the page shown has an article. */
  onReader?: () => void;
}): ReactElement {
  const [showSuggestions, setShowSuggestions] = useState(false);
  const [highlighted, setHighlighted] = useState(-1);
  const listId = useId();
  // A click that focuses the field must not undo the selection on its way up.
  const selectedOnFocus = useRef(false);
  const suggestions = showSuggestions && state.addressFocused ? state.suggestions : [];
  const active = highlighted < suggestions.length ? highlighted : -1;
  const refresh = !state.addressFocused && state.isPageLoaded;
  const visible = state.isAddressBarVisible;

  const choose = (suggestion: string) => {
    setShowSuggestions(false);
    setHighlighted(-1);
    state.setAddressText(suggestion);
    state._loadUrl(suggestion);
    (document.activeElement as HTMLElement | null)?.blur();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && suggestions.length > 0) {
      event.preventDefault();
      const n = suggestions.length;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setHighlighted(active < 0 ? (step > 0 ? 0 : n - 1) : (active + step + n) % n);
    } else if (event.key === 'Enter' && !event.nativeEvent.isComposing && active >= 0) {
      event.preventDefault();
      choose(suggestions[active]);
    }
  };

  const optionId = (i: number) => `${listId}-option-${i}`;
  const engineLogo = <img src={state.searchCtrl.defaultLogo} alt={state.searchCtrl.defaultSearchEngine} width={20} height={20} />;

  return (
    <Card
      elevation={3}
      data-testid="address-bar"
      aria-hidden={!visible}
      sx={{
        position: 'absolute', left: 20, right: 20, top: visible ? 40 : -100, transition: SLIDE, borderRadius: '15px',
        bgcolor: dark ? '#232323' : '#FFFFFF', pointerEvents: visible ? 'auto' : 'none', overflow: 'visible', zIndex: 2,
      }}
    >
      <form
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          setShowSuggestions(false);
          state._loadUrl(state.addressText);
          (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', height: 40, px: 1.5, gap: 1 }}>
          {/* The site's icon stands for the page shown; while the user types, the engine's logo for what a search would do. */}
          {state.addressFocused ? (
            engineLogo
          ) : (
            <SiteIcon pageUrl={state.addressText} handleId={state.webController.id} size={20} fallback={engineLogo} />
          )}
          <SecurityIndicator state={state} dark={dark} />
          <InputBase
            value={state.addressText}
            placeholder="Search or enter URL"
            inputProps={{
              'aria-label': 'Search or enter URL',
              role: 'combobox',
              'aria-autocomplete': 'list',
              'aria-expanded': suggestions.length > 0,
              'aria-controls': listId,
              'aria-activedescendant': active >= 0 ? optionId(active) : undefined,
              enterKeyHint: 'go',
              spellCheck: false,
              autoCapitalize: 'off',
              autoComplete: 'off',
            }}
            onChange={(e) => {
              state.setAddressText(e.target.value);
              setShowSuggestions(true);
              setHighlighted(-1);
            }}
            onFocus={(e) => {
              state.setAddressFocused(true);
              setShowSuggestions(true);
              setHighlighted(-1);
              e.target.select();
              selectedOnFocus.current = true;
            }}
            onMouseUp={(e) => {
              if (selectedOnFocus.current) e.preventDefault();
              selectedOnFocus.current = false;
            }}
            onBlur={() => {
              selectedOnFocus.current = false;
              state.setAddressFocused(false);
            }}
            onKeyDown={onKeyDown}
            sx={{ flex: 1, color: dark ? '#FFFFFF' : '#000000', fontSize: 14 }}
          />
          {onReader && !state.addressFocused ? (
            <IconButton size="small" aria-label="Reader view" title="Reader view" onMouseDown={(e) => e.preventDefault()} onClick={onReader}>
              <ChromeReaderModeOutlinedIcon sx={{ fontSize: 20 }} />
            </IconButton>
          ) : null}
          {onFind && !state.addressFocused ? (
            <IconButton size="small" aria-label="Find in page" onMouseDown={(e) => e.preventDefault()} onClick={onFind}>
              <SearchIcon sx={{ fontSize: 20 }} />
            </IconButton>
          ) : null}
          <IconButton
            size="small"
            aria-label={refresh ? 'Reload' : 'Clear'}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => (refresh ? state.nav._reloadActiveTab() : state.setAddressText(''))}
          >
            {refresh ? <RefreshIcon sx={{ fontSize: 20 }} /> : <ClearIcon sx={{ fontSize: 20 }} />}
          </IconButton>
        </Box>
      </form>
      {suggestions.length > 0 ? (
        <SuggestionList
          id={listId}
          optionId={optionId}
          suggestions={suggestions}
          active={active}
          onChoose={choose}
          onHover={setHighlighted}
          look={{
            elevation: 4,
            panel: { position: 'absolute', top: 44, left: 0, right: 0, py: 0.5 },
            row: { color: dark ? AppColors.white : AppColors.darkText, fontSize: 14, py: 1.25 },
            highlight: withOpacity(dark ? AppColors.white : AppColors.darkText, 0.1),
          }}
        />
      ) : null}
    </Card>
  );
});
