import { Box, Button, Dialog, DialogContent, DialogTitle, Typography } from '@mui/material';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { AppTheme } from '../../core/theme.ts';
import { useBackHandler } from '../../widgets/back_navigation.tsx';
import { CancelFoot } from '../../widgets/cancel_foot.tsx';

/** First and last selectable days of the custom range. */
export const RANGE_FIRST_DAY = new Date(2020, 0, 1);
export const RANGE_LAST_DAY = new Date(2030, 0, 1);

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function isUsableDay(date: Date | null): date is Date {
  return date !== null && !Number.isNaN(date.getTime()) && date >= RANGE_FIRST_DAY && localMidnight(date) <= RANGE_LAST_DAY;
}

export interface DateRangeDialogProps {
  open: boolean;
  /** The range it opens on. */
  initialStart: Date;
  initialEnd: Date;
  onConfirm(start: Date, end: Date): void;
  onDismiss(): void;
}

/** The custom date range: two day pickers in a dialog; the chosen days come back as local midnights. */
export function ReportDateRangeDialog({ open, initialStart, initialEnd, onConfirm, onDismiss }: DateRangeDialogProps) {
  useBackHandler(open, onDismiss);
  return (
    <Dialog
      open={open}
      onClose={onDismiss}
      aria-labelledby="report-range-title"
      slotProps={{ paper: { sx: { backgroundColor: AppTheme.card, border: `1px solid ${AppTheme.border}`, borderRadius: '16px', backgroundImage: 'none' } } }}
    >
      {open && <RangeForm initialStart={initialStart} initialEnd={initialEnd} onConfirm={onConfirm} onDismiss={onDismiss} />}
    </Dialog>
  );
}

function RangeForm({ initialStart, initialEnd, onConfirm, onDismiss }: Omit<DateRangeDialogProps, 'open'>) {
  const [start, setStart] = useState<Date | null>(localMidnight(initialStart));
  const [end, setEnd] = useState<Date | null>(localMidnight(initialEnd));
  const valid = isUsableDay(start) && isUsableDay(end) && localMidnight(start) <= localMidnight(end);
  const pickerSx = { width: '100%', '& .MuiPickersOutlinedInput-root, & .MuiOutlinedInput-root': { backgroundColor: AppTheme.panel } };
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <DialogTitle id="report-range-title" sx={{ fontSize: 16, fontWeight: 700, color: AppTheme.text }}>
        Select range
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, minWidth: { xs: 240, sm: 320 } }}>
          <DatePicker
            label="Start date"
            value={start}
            onChange={(value) => setStart(value)}
            minDate={RANGE_FIRST_DAY}
            maxDate={end && isUsableDay(end) ? end : RANGE_LAST_DAY}
            format="d/M/yyyy"
            sx={pickerSx}
          />
          <DatePicker
            label="End date"
            value={end}
            onChange={(value) => setEnd(value)}
            minDate={start && isUsableDay(start) ? start : RANGE_FIRST_DAY}
            maxDate={RANGE_LAST_DAY}
            format="d/M/yyyy"
            sx={pickerSx}
          />
          {!valid && (
            <Typography role="alert" sx={{ fontSize: 12, color: AppTheme.red }}>
              Choose a start and an end day between 1/1/2020 and 1/1/2030, the end not before the start.
            </Typography>
          )}
        </Box>
      </DialogContent>
      <CancelFoot onCancel={onDismiss}>
        <Button
          variant="contained"
          disabled={!valid}
          onClick={() => {
            if (valid) onConfirm(localMidnight(start), localMidnight(end));
          }}
        >
          Save
        </Button>
      </CancelFoot>
    </LocalizationProvider>
  );
}
