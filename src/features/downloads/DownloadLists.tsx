import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { reactiveView, useController } from '../../core/ReactiveView';
import { RouteStack } from '../../ui/routes/RouteStack';
import { FileCard, NoItemsCard, OngoingCard, PlaceholderCards, type CardLook, type ItemAction } from './DownloadCards';
import type { DownloadController } from './DownloadController';
import { DownloadsPageState, matchingFiles } from './DownloadsPageState';
import { showRenameFileDialog } from './RenameFileDialog';

/** What the downloads page frame hands the lists below its search field. */
export interface DownloadListsProps {
  downloads: DownloadController;
  /** The search text without surrounding blanks. */
  query: string;
  screenWidth: number;
  textColor: string;
  secondaryColor: string;
  accentTint?: string;
}

const headingStyle = (color: string) => ({ fontSize: 14, fontWeight: 500, color, textAlign: 'left' as const, pl: '20px' });

/**
 * The lists of the downloads page: the downloads still running or paused, then the files of
 * the download folder narrowed by the query. Rebuilt at every change of a task (every chunk
 * written) and of the query; the folder is listed anew each time, and the last listing stays
 * on screen until the next one arrives, so nothing flickers while a download runs.
 */
export const DownloadLists = reactiveView(function DownloadLists({ downloads, query, screenWidth, textColor, secondaryColor }: DownloadListsProps): ReactElement {
  const routes = useController(RouteStack);
  const [state] = useState(() => new DownloadsPageState(downloads, query));
  useEffect(() => state.setQuery(query), [state, query]);
  useEffect(() => () => state.dispose(), [state]);
  const look: CardLook = { textColor, secondaryColor, width: Math.round(screenWidth * 0.9) };
  const ongoing = state.ongoing;
  const files = matchingFiles(state.files, query);

  const onItem = (path: string) => (action: ItemAction) => {
    if (action === 'share') void downloads.shareFile(path);
    else if (action === 'delete') void downloads.deleteFile(path);
    else showRenameFileDialog(routes, (name) => downloads.renameFile(path, name));
  };
  const open = (path: string) => {
    // The downloads sheet closes first; the file then opens in the system's program.
    routes.pop();
    void downloads.openFile(path);
  };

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
        files.map((file) => <FileCard key={file.path} name={nameOf(file.path)} look={look} onOpen={() => open(file.path)} onItem={onItem(file.path)} />)
      )}
      <Box sx={{ height: 12 }} />
    </Box>
  );
});

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
