import { useState, type CSSProperties, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { startOfDay } from 'date-fns';
import { DayPicker, type DateRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import type { RouteStack } from '../../ui/routes/RouteStack';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { AppColors, withOpacity } from '../../ui/theme/AppColors';
import { AppTheme } from '../../ui/theme/AppTheme';
import type { TimeRange } from './HistoryController';

/** The first day the picker offers. */
export const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);

/**
 * What the picker yields for the days picked: midnight at the start of the first day and of
 * the last day (the first day again when only one was picked).
 */
export function pickedRange(picked: DateRange | undefined): TimeRange | null {
  if (!picked?.from) return null;
  return { start: startOfDay(picked.from), end: startOfDay(picked.to ?? picked.from) };
}

// The picker is drawn light whatever the app's theme, in the accent colour.
const pickerColors = {
  '--rdp-accent-color': AppColors.accent,
  '--rdp-accent-background-color': withOpacity(AppColors.accent, 0.14),
  '--rdp-range_middle-color': AppColors.darkText,
  margin: 0,
} as CSSProperties;

function RangePicker({ initial, onDone }: { initial: TimeRange | null; onDone: (range: TimeRange | undefined) => void }): ReactElement {
  const [picked, setPicked] = useState<DateRange | undefined>(initial ? { from: initial.start, to: initial.end } : undefined);
  const today = new Date();
  const label = (d: Date | undefined, fallback: string) => (d ? HelperFunctions.getFormattedDate(d) : fallback);
  const result = pickedRange(picked);
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <Box sx={{ color: AppColors.darkText, bgcolor: AppColors.white, p: 2, pb: 1 }}>
        {/* The dialog's title: the dialog is named by it. */}
        <DialogTitle component="p" sx={{ p: 0, fontSize: 12, fontWeight: 500, color: withOpacity(AppColors.darkText, 0.7) }}>
          Select range
        </DialogTitle>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, color: AppColors.darkText, mb: 1 }}>
          {`${label(picked?.from, 'Start date')} – ${label(picked?.to ?? picked?.from, 'End date')}`}
        </Typography>
        <DayPicker
          mode="range"
          selected={picked}
          onSelect={setPicked}
          captionLayout="dropdown"
          startMonth={FIRST_PICKABLE_DAY}
          endMonth={today}
          defaultMonth={initial?.end ?? today}
          disabled={[{ before: FIRST_PICKABLE_DAY }, { after: today }]}
          style={pickerColors}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          <Button variant="text" onClick={() => onDone(undefined)} sx={{ color: AppColors.accentFill, fontWeight: 600, textTransform: 'none' }}>
            Cancel
          </Button>
          <Button variant="text" disabled={!result} onClick={() => onDone(result ?? undefined)} sx={{ color: AppColors.accentFill, fontWeight: 600, textTransform: 'none' }}>
            Save
          </Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/**
 * Opens the date-range picker over everything, preselected with `initial`. Resolves with the
 * picked range, or undefined when it was cancelled.
 */
export function showDateRangePicker(routes: RouteStack, initial: TimeRange | null): Promise<TimeRange | undefined> {
  return routes.push<TimeRange>({
    kind: 'dialog',
    name: 'Select range',
    dialog: { backgroundColor: AppColors.white, borderRadius: 16 },
    render: (close) => <RangePicker initial={initial} onDone={close} />,
  });
}
