/*
 * Draws the cards of the download page: unfinished downloads, files in the folder, an empty search
 * result and the loading placeholders. The page hands in a look object with two text colours and a
 * width, which two small helpers turn into the card frame and the title style. Nothing here
 * touches a file or a transfer: taps leave through callbacks, and the item menu passes on just the
 * chosen action, so the caller must know which task or file it meant. The ongoing card is wrapped
 * in reactiveView because it reads task fields that change during a transfer.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { keyframes, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import DownloadDone from '@mui/icons-material/DownloadDone';
import HighlightOff from '@mui/icons-material/HighlightOff';
import MoreVert from '@mui/icons-material/MoreVert';
import PauseCircle from '@mui/icons-material/PauseCircle';
import PlayCircle from '@mui/icons-material/PlayCircle';
import { reactiveView } from '../../core/ReactiveView';
import { AppColors, withOpacity } from '../../ui/theme/AppColors';
import { downloadDetailParts } from './downloadDetail';
import type { DownloadTask } from './DownloadTask';

/** The colours the page is given, and the card width read when it was built. */
export interface CardLook {
  /**
   * Titles, menu and pause buttons use it at full strength; the state and detail lines of an
   * ongoing card use it at 60 % opacity.
   */
  textColor: string;
  /**
   * Used for the leading icons and, at 20 % opacity, for the track behind the progress bar.
   */
  secondaryColor: string;
  /** 90 % of the screen width. */
  width: number;
}

/** What a card's item menu does with its path. */
export type ItemAction = 'share' | 'rename' | 'delete';

/**
 * Lengths are strings with a unit because sx multiplies bare numbers: a margin of 6 would mean 48
 * px with the default spacing, and a bare radius would be scaled by the theme's own. `margin` sets
 * the space above and below; the sides are auto, which centres the card.
 */
const cardBase = (look: CardLook, margin = 6) => ({
  width: look.width,
  mx: 'auto',
  my: `${margin}px`,
  borderRadius: '16px',
  bgcolor: withOpacity(AppColors.accent, 0.05),
  boxShadow: '0 3px 6px rgba(0, 0, 0, 0.12)',
});

/**
 * File names often have no spaces, so `anywhere` lets a long one break inside a word rather than
 * run out of the card.
 */
const rowText = (look: CardLook) => ({ color: look.textColor, fontSize: 16, overflowWrap: 'anywhere' as const });

/** The "more" button of a card and its pop-up menu: "Share", "Rename", "Delete". */
export function ItemMenu({ look, name, onChoose }: { look: CardLook; name: string; onChoose: (action: ItemAction) => void }): ReactElement {
  // Holds both where the menu hangs and whether it is open: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before reporting the choice, so it does not stay open over whatever the action
  // brings up.
  const choose = (action: ItemAction) => {
    setAnchor(null);
    onChoose(action);
  };
  return (
    <>
      <IconButton
        aria-label={`More actions for ${name}`}
        onClick={(e) => {
          // Keeps the press from also counting as a tap on an element around the menu.
          e.stopPropagation();
          // The button itself, not `target`, which may be the icon drawn inside it.
          setAnchor(e.currentTarget);
        }}
        sx={{ color: look.textColor }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('share')}>Share</MenuItem>
        <MenuItem onClick={() => choose('rename')}>Rename</MenuItem>
        <MenuItem onClick={() => choose('delete')}>Delete</MenuItem>
      </Menu>
    </>
  );
}

/**
 * The middle column takes the free space, and its `minWidth: 0` lets it shrink below its content's
 * width, so a long title wraps and leaves the trailing buttons inside the card.
 */
function Row({ icon, title, subtitle, trailing, look }: { icon: ReactNode; title: string; subtitle?: ReactNode; trailing: ReactNode; look: CardLook }): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, pl: 2, pr: 1, minHeight: 56 }}>
      <Box sx={{ display: 'flex', color: look.secondaryColor }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
        <Typography sx={rowText(look)}>{title}</Typography>
        {subtitle}
      </Box>
      {trailing}
    </Box>
  );
}

/** One download still running or paused: progress, pause or resume, and the item menu. */
export const OngoingCard = reactiveView(function OngoingCard({
  task,
  look,
  onPause,
  onResume,
  onItem,
}: {
  task: DownloadTask;
  look: CardLook;
  onPause: () => void;
  onResume: () => void;
  onItem: (action: ItemAction) => void;
}): ReactElement {
  // A failed task here can be resumed: it waits like a paused one, with its reason shown.
  const failed = task.status === 'failed';
  // Covers failed tasks too from here on, so these get the resume button, lose the progress bar
  // and are described as not running.
  const paused = task.status === 'paused' || failed;
  // Failure is tested first because `paused` is true for it as well. A running task at 0.456 reads
  // "46%".
  const state = failed ? `Failed: ${task.failure ?? 'unknown reason'}` : paused ? 'Paused' : `${Math.round(task.progress * 100)}%`;
  const dim = withOpacity(look.textColor, 0.6);
  // The first part stands without a dot and the others bring their own, so three parts read "a · b
  // · c".
  const [first, ...rest] = downloadDetailParts({ received: task.received, total: task.total, bytesPerSecond: task.bytesPerSecond, running: !paused });
  return (
    <Box role="group" aria-label={task.fileName} data-testid="ongoing-card" sx={{ ...cardBase(look), p: '8px' }}>
      <Row
        look={look}
        icon={<DownloadIcon />}
        title={task.fileName}
        subtitle={
          <>
            <Typography sx={{ color: dim, fontSize: 14 }}>{state}</Typography>
            <Typography data-testid="download-detail" sx={{ color: dim, fontSize: 13 }}>
              {first}
              {/* A narrow card breaks the line between parts, never inside one or before its dot. */}
              {rest.map((part, i) => (
                <span key={i}>
                  {' '}
                  <span style={{ whiteSpace: 'nowrap' }}>· {part}</span>
                </span>
              ))}
            </Typography>
            {task.notice ? (
              <Typography role="status" data-testid="download-notice" sx={{ color: look.textColor, fontSize: 13 }}>
                {task.notice}
              </Typography>
            ) : null}
          </>
        }
        trailing={
          <>
            {paused ? (
              <IconButton aria-label={`Resume ${task.fileName}`} onClick={onResume} sx={{ color: look.textColor }}>
                <PlayCircle />
              </IconButton>
            ) : (
              <IconButton aria-label={`Pause ${task.fileName}`} onClick={onPause} sx={{ color: look.textColor }}>
                <PauseCircle />
              </IconButton>
            )}
            <ItemMenu look={look} name={task.fileName} onChoose={onItem} />
          </>
        }
      />
      {paused ? null : (
        <Box sx={{ px: '16px', pb: 1 }}>
          <LinearProgress
            variant="determinate"
            value={task.progress * 100}
            aria-label={`${task.fileName} progress`}
            sx={{
              bgcolor: withOpacity(look.secondaryColor, 0.2),
              '& .MuiLinearProgress-bar': { bgcolor: AppColors.accent, transition: 'none' },
            }}
          />
        </Box>
      )}
    </Box>
  );
});

/** One file of the download folder: a tap opens it; the item menu shares, renames or deletes it. */
export function FileCard({ name, look, onOpen, onItem }: { name: string; look: CardLook; onOpen: () => void; onItem: (action: ItemAction) => void }): ReactElement {
  // The menu sits beside the tappable area rather than inside it, so opening the menu does not
  // open the file and no button is nested in another. Clipping the overflow keeps the press effect
  // within the rounded corners.
  return (
    <Box role="group" aria-label={name} data-testid="file-card" sx={{ ...cardBase(look), overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ListItemButton onClick={onOpen} aria-label={`Open ${name}`} sx={{ flex: 1, minWidth: 0, gap: 2, pl: 2, minHeight: 56 }}>
          <DownloadDone sx={{ color: look.secondaryColor }} />
          <Typography sx={{ ...rowText(look), flex: 1 }}>{name}</Typography>
        </ListItemButton>
        <Box sx={{ pr: 1 }}>
          <ItemMenu look={look} name={name} onChoose={onItem} />
        </Box>
      </Box>
    </Box>
  );
}

/** What stands in for the files when the search matches none of them. */
export function NoItemsCard({ look }: { look: CardLook }): ReactElement {
  return (
    <Box sx={{ ...cardBase(look, 8), p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <HighlightOff sx={{ color: look.secondaryColor }} />
      <Box sx={{ height: 8 }} />
      <Typography sx={{ color: look.textColor }}>No items found</Typography>
    </Box>
  );
}

/** The three pulsing cards shown until the folder's first listing has arrived. */
export function PlaceholderCards({ look }: { look: CardLook }): ReactElement {
  const dark = useTheme().palette.mode === 'dark';
  // The animation runs from the first colour to the second in one second and, being alternate,
  // back again in the next.
  const [from, to] = dark ? ['#939393', '#E0E0E0'] : ['#E0E0E0', '#F9F9F9'];
  // Built during rendering because its colours depend on the theme's mode.
  const pulse = keyframes`from { background-color: ${from}; } to { background-color: ${to}; }`;
  return (
    <Box aria-busy="true" aria-label="Loading files">
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          data-testid="placeholder-card"
          sx={{ width: look.width, mx: 'auto', my: '6px', height: 72, borderRadius: '16px', animation: `${pulse} 1s ease-in-out infinite alternate` }}
        />
      ))}
    </Box>
  );
}
