/*
 * Draws a search field and, in the same scrolling box, the download lists it narrows. Each
 * keystroke is stored twice: the raw text in React state, which feeds the input, and the trimmed
 * text in a MobX box. The box is read inside the ReactiveView callback and passed on to
 * DownloadLists as its query, together with the controller and the colours.
 */
import { useState, type ReactElement } from 'react';
import { action, observable, type IObservableValue } from 'mobx';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { ReactiveView, useController } from '../../core/ReactiveView';
import { withOpacity } from '../../ui/theme/AppColors';
import { DownloadController } from './DownloadController';
import { DownloadLists } from './DownloadLists';
import { useScreenWidth } from '../../ui/useScreenSize';

/** The "Downloads" page frame: a search field over the download lists, scrolling as one. */
export function DownloadsPage({ textColor, secondaryColor, accentTint }: { textColor: string; secondaryColor: string; accentTint: string }): ReactElement {
  const downloads = useController(DownloadController);
  const screenWidth = useScreenWidth();
  // The page's own search state, kept while the page is shown.
  const [query] = useState<IObservableValue<string>>(() => observable.box(''));
  // Kept apart from the trimmed query: if the field showed the trimmed text, the blank typed after
  // "my" would vanish at once and "my file" could not be typed word by word.
  const [text, setText] = useState('');
  const faded = withOpacity(secondaryColor, 0.5);
  return (
    <Box sx={{ overflowY: 'auto', pb: '24px' }}>
      <Box sx={{ height: 16 }} />
      <Box sx={{ mx: '20px', px: '12px', py: '8px', borderRadius: '8px', bgcolor: withOpacity(secondaryColor, 0.1), display: 'flex', alignItems: 'center', gap: '8px' }}>
        <SearchRounded sx={{ color: faded }} />
        <InputBase
          value={text}
          placeholder="Search downloads"
          inputProps={{ 'aria-label': 'Search downloads' }}
          onChange={(e) => {
            setText(e.target.value);
            // The write is wrapped in an action because MobX by default warns when observed state
            // changes outside one. Text of blanks only becomes '', which leaves the files
            // unfiltered.
            action(() => query.set(e.target.value.trim()))();
          }}
          sx={{ flex: 1, color: textColor, '& input::placeholder': { color: faded, opacity: 1 } }}
        />
      </Box>
      <Box sx={{ height: 16 }} />
      <ReactiveView>
        {() => (
          <DownloadLists downloads={downloads} query={query.get()} screenWidth={screenWidth} textColor={textColor} secondaryColor={secondaryColor} accentTint={accentTint} />
        )}
      </ReactiveView>
    </Box>
  );
}
