/*
 * Links the search field and the cards to one page state and the download controller. Typed text
 * goes to the state, which narrows the listed files and lists the folder again. Card actions go to
 * the controller, and the task changes that follow come back through the state as a fresh listing.
 * The state lives as long as the mounted component and must be disposed with it.
 */
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { ReactiveView, useController } from '../../core/ReactiveView';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { RouteStack } from '../../ui/routes/RouteStack';
import { withOpacity } from '../../ui/theme/AppColors';
import { FileCard, NoItemsCard, OngoingCard, PlaceholderCards, type CardLook, type ItemAction } from './DownloadCards';
import { DownloadController } from './DownloadController';
import { DownloadsPageState } from './DownloadsPageState';
import { showRenameFileDialog } from './RenameFileDialog';

const headingStyle = (color: string) => ({ fontSize: 14, fontWeight: 500, color, textAlign: 'left' as const, pl: '20px' });

/**
 * The downloads page, the body of the "Downloads" detail sheet: the search field, then the
 * downloads still running or paused and the files of the download folder. `closeSheet` closes
 * the sheet before a file is opened (the top route unless given).
 */
export function DownloadsWidget({ textColor, secondaryColor, closeSheet }: { textColor: string; secondaryColor: string; closeSheet?: () => void }): ReactElement {
  const downloads = useController(DownloadController);
  const routes = useController(RouteStack);
  // The initializer form keeps one state across renders. Building it in the body would start
  // another folder listing at each render, because the constructor lists at once.
  const [state] = useState(() => new DownloadsPageState(downloads));
  // The screen width as the page is built; every card is 90 % of it.
  const [width] = useState(() => Math.round(HelperFunctions.screenWidth() * 0.9));
  // Stops the state's reaction when the page goes away; without this, each chunk written would go
  // on listing the folder for a page that is gone.
  useEffect(() => () => state.dispose(), [state]);
  const look: CardLook = { textColor, secondaryColor, width };
  const hint = withOpacity(secondaryColor, 0.5);

  // Takes the path first and returns the handler for a card's menu, so running and finished
  // downloads share the same actions. Sharing and deleting are started without waiting. The
  // remaining action opens the rename dialog, which gets the rename's promise and can wait for it.
  const onItem = (path: string) => (action: ItemAction) => {
    if (action === 'share') void downloads.shareFile(path);
    else if (action === 'delete') void downloads.deleteFile(path);
    else showRenameFileDialog(routes, (name) => downloads.renameFile(path, name));
  };
  const open = (path: string) => {
    // The default pops the top route, which is right only while this sheet is on top; a caller
    // that shows the page elsewhere passes its own `closeSheet`.
    (closeSheet ?? (() => routes.pop()))();
    void downloads.openFile(path);
  };

  // The input is given no value, so it keeps the raw text itself while the state holds the trimmed
  // query. A blank typed between two words is therefore not taken away while typing.
  return (
    <Box sx={{ overflowY: 'auto', pb: '24px' }}>
      <Box sx={{ height: 16 }} />
      <Box sx={{ mx: '20px', px: '12px', py: '8px', borderRadius: '8px', bgcolor: withOpacity(secondaryColor, 0.1), display: 'flex', alignItems: 'center', gap: 1 }}>
        <SearchIcon sx={{ color: hint }} />
        <InputBase
          fullWidth
          placeholder="Search downloads"
          inputProps={{ 'aria-label': 'Search downloads', spellCheck: false }}
          onChange={(e) => state.setQuery(e.target.value)}
          sx={{ color: textColor, '& input::placeholder': { color: hint, opacity: 1 } }}
        />
      </Box>
      <Box sx={{ height: 16 }} />
      <ReactiveView>
        {() => {
          // The state is read inside this function and not in the component body, so that a change
          // of progress redraws the lists and leaves the search field alone.
          const ongoing = state.ongoing;
          // Null and empty mean different things below: null draws placeholders until the first
          // listing arrives, while an empty array, from an empty folder or a query without a
          // match, draws the card for no items.
          const files = state.visibleFiles;
          return (
            <Box>
              {ongoing.length > 0 ? (
                <>
                  <Typography component="h3" sx={headingStyle(textColor)}>
                    Ongoing Downloads
                  </Typography>
                  <Box sx={{ height: 8 }} />
                  {ongoing.map((task) => (
                    <OngoingCard
                      key={task.id}
                      task={task}
                      look={look}
                      onPause={() => downloads.pauseDownload(task.id)}
                      onResume={() => void downloads.resumeDownload(task.id)}
                      onItem={onItem(task.savePath)}
                    />
                  ))}
                  <Box sx={{ height: 16 }} />
                </>
              ) : null}
              <Typography component="h3" sx={headingStyle(textColor)}>
                Completed Downloads
              </Typography>
              <Box sx={{ height: 8 }} />
              {files === null ? (
                <PlaceholderCards look={look} />
              ) : files.length === 0 ? (
                <NoItemsCard look={look} />
              ) : (
                files.map((file) => <FileCard key={file.path} name={file.name} look={look} onOpen={() => open(file.path)} onItem={onItem(file.path)} />)
              )}
              <Box sx={{ height: 12 }} />
            </Box>
          );
        }}
      </ReactiveView>
    </Box>
  );
}
