/*
 * Draws the history page from HistoryController and turns clicks and typing into calls on it. The
 * controller owns the list, the search text and the date range; nothing is kept here but the row
 * keys. A change made through a button or the search field alters the controller's observable
 * state, and the page is drawn again from that. Rows are addressed by their position in the
 * filtered list, and that same position goes back to the controller when a row is deleted.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccessTime from '@mui/icons-material/AccessTime';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import { ReactiveView, useController } from '../../core/ReactiveView';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { SearchField } from '../../ui/SearchField';
import { buildCard } from '../../ui/settingsHelpers';
import { AppColors, accentText, withOpacity } from '../../ui/theme/AppColors';
import { redButtonSx } from '../../ui/theme/redButton';
import { useViewContext } from '../../ui/ViewContext';
import { WindowedRows } from '../../ui/WindowedRows';
import { showDateRangePicker } from './DateRangePickerDialog';
import { HistoryController, type TimeRange } from './HistoryController';
import type { HistoryEntry } from './HistoryEntry';

/** Height of one history row, its divider included; rows are one line of title, one of detail. */
export const HISTORY_ROW_HEIGHT = 73;

interface Colors {
  textColor: string;
  secondaryColor: string;
  dividerColor: string;
}

/** The filter button's label: "All time", or the range's two days. */
export function rangeLabel(range: TimeRange | null): string {
  if (!range) return 'All time';
  // Both ends are written out even when they fall on the same day, so a one-day range shows that
  // day twice.
  return `${HelperFunctions.getFormattedDate(range.start)} - ${HelperFunctions.getFormattedDate(range.end)}`;
}

/** The line under a row's title: its time, " • " and its address. */
export function entryDetail(entry: HistoryEntry): string {
  return `${HelperFunctions.getFormattedDate(entry.timestamp.date, { format: 'MMM dd, yyyy HH:mm' })} • ${entry.url}`;
}

// Entries are immutable values without ids; each object gets a key the first time it is drawn.
const keys = new WeakMap<HistoryEntry, number>();
/**
 * Shared by every mount of the page and never reset, so a number is not given to a second entry.
 * The weak map lets go of entries that have left the history.
 */
let nextKey = 1;
/**
 * Keys follow the object, not the URL, because one URL can appear twice when its visits lie an
 * hour or more apart. A revisit makes a new object and so gets a new key, while an entry restored
 * by "Undo" is the same object and keeps its old one.
 */
function keyOf(entry: HistoryEntry): number {
  let key = keys.get(entry);
  if (key === undefined) keys.set(entry, (key = nextKey++));
  return key;
}

/**
 * The three properties work together: without `nowrap` a long title would wrap and outgrow the
 * fixed row height, and without the hidden overflow no ellipsis would appear.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * `index` must be the entry's position in `filteredHistory`, since deleteEntry looks it up there;
 * opening needs only the entry itself. The delete button stands beside the clickable area, not
 * inside it, so deleting a row does not also open its page.
 */
function HistoryRow({ entry, index, colors, controller }: { entry: HistoryEntry; index: number; colors: Colors; controller: HistoryController }): ReactElement {
  // The fixed height has to equal the `rowHeight` given to WindowedRows below. The divider is
  // inside it, so the content above gets what is left.
  return (
    <Box sx={{ height: HISTORY_ROW_HEIGHT, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minHeight: 0 }}>
        <ButtonBase
          component="div"
          role="button"
          onClick={() => controller.openEntry(entry)}
          sx={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', justifyContent: 'flex-start', alignItems: 'center', gap: 2, px: 1, textAlign: 'left' }}
        >
          <AccessTime sx={{ color: colors.secondaryColor, fontSize: 22 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 16, color: colors.textColor, ...oneLine }}>{entry.title}</Typography>
            <Typography sx={{ fontSize: 13, color: withOpacity(colors.secondaryColor, 0.8), ...oneLine }}>{entryDetail(entry)}</Typography>
          </Box>
        </ButtonBase>
        <IconButton aria-label={`Delete ${entry.title}`} onClick={() => controller.deleteEntry(index)} sx={{ color: AppColors.red }}>
          <DeleteOutline />
        </IconButton>
      </Box>
      <Divider sx={{ borderColor: colors.dividerColor }} />
    </Box>
  );
}

/**
 * The "History" page: search, the date-range filter, the matching visits (only those on
 * screen are drawn, so a full history of 1000 stays smooth), and the two clear buttons.
 */
export function HistoryWidget(colors: Colors): ReactElement {
  // The hooks are called here, in the component's body, because the function handed to
  // ReactiveView is a callback, where React does not allow them.
  const controller = useController(HistoryController);
  const isDark = HelperFunctions.isDarkMode({ theme: useTheme() });
  const context = useViewContext();
  const pickRange = async () => {
    const picked = await showDateRangePicker(context.routes, controller.timeRange);
    // Cancelling yields undefined and leaves the present range as it was; going back to all time
    // is done by "Clear filter", which passes null.
    if (picked) controller.setTimeRange(picked);
  };
  return (
    <ReactiveView>
      {() => {
        // Checked before the empty case: the list can still be empty while loading, and "No
        // history yet" would then show too early. The flag is also lowered after a failed load, so
        // the spinner does not stay.
        if (controller.isLoading) {
          return (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress aria-label="Loading history" />
            </Box>
          );
        }
        // Looks at the whole history, not the filtered one. A search without matches therefore
        // keeps the field and the filter buttons on the page, so the user can still change it
        // back.
        if (controller.history.length === 0) {
          return buildCard(context, [
            <Typography key="empty" sx={{ fontSize: 16, color: AppColors.grey, textAlign: 'center', py: 2 }}>
              No history yet. Start browsing!
            </Typography>,
          ]);
        }
        // This is the controller's own array, refilled in place on each filtering, not a copy. The
        // row callbacks below index into it when they are called, so key, entry and delete
        // position agree.
        const rows = controller.filteredHistory;
        // The controls differ in reach. "Clear filter" resets the date range but leaves the search
        // text. "Clear All" empties the whole history whatever is listed. "Clear Range" goes by
        // the date range alone, so with a search active it also removes entries in the range that
        // the list does not show.
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 3 }}>
            <Typography component="h3" sx={{ fontSize: 18, fontWeight: 600, color: colors.textColor }}>
              Browsing History
            </Typography>
            <SearchField hint="Search history" onChanged={(t) => controller.updateSearchQuery(t)} textColor={colors.textColor} secondaryColor={colors.secondaryColor} />
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
              <Button variant="text" aria-label={`Date range: ${rangeLabel(controller.timeRange)}`} onClick={() => void pickRange()} sx={{ color: accentText(isDark), textTransform: 'none', fontWeight: 600 }}>
                {rangeLabel(controller.timeRange)}
              </Button>
              <Button variant="text" onClick={() => controller.setTimeRange(null)} sx={{ color: colors.textColor, textTransform: 'none' }}>
                Clear filter
              </Button>
            </Box>
            <WindowedRows
              label="History entries"
              count={rows.length}
              rowHeight={HISTORY_ROW_HEIGHT}
              rowKey={(i) => keyOf(rows[i])}
              renderRow={(i) => <HistoryRow entry={rows[i]} index={i} colors={colors} controller={controller} />}
            />
            <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
              <Button variant="contained" onClick={() => controller.clearHistory(true)} sx={{ flex: 1, ...redButtonSx }}>
                Clear All
              </Button>
              <Button variant="contained" onClick={() => controller.clearHistory(false)} sx={{ flex: 1 }}>
                Clear Range
              </Button>
            </Box>
          </Box>
        );
      }}
    </ReactiveView>
  );
}
