/*
 * Shows the export choices from its props and keeps no state of its own: a choice goes out through
 * a callback and comes back as a prop. Radio values are strings, so a null reminder travels as
 * "none" and becomes null again on change, while 15 goes out as "15" and returns through `Number`.
 */
import { Box, Button, FormControlLabel, Radio, RadioGroup, Typography } from "@mui/material";
import { BottomSheet } from "../../ui/BottomSheet.tsx";
import { REMINDERS } from "../../util/timetableCalendar.ts";

const reminderLabel = (r: number | null) => (r === null ? "不提醒" : `${r} 分钟前`);

/** The sheet of "导出到日历": when to be reminded, and 导出. */
export function ExportSheet({
  open,
  reminder,
  exporting,
  onReminder,
  onExport,
  onClose,
}: {
  open: boolean;
  /**
   * Null means no reminder. A number that is not in REMINDERS would leave every radio unselected.
   */
  reminder: number | null;
  /**
   * Disables the button while true, so a second press cannot start another export.
   */
  exporting: boolean;
  onReminder: (reminder: number | null) => void;
  onExport: () => void;
  onClose: () => void;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} label="导出到日历">
      <Box sx={{ px: 3, pt: 2.5, pb: 2 }}>
        <Typography component="h2" variant="h6" sx={{ mb: 1 }}>
          导出到日历
        </Typography>
        <Typography id="export-reminder" variant="body2" color="text.secondary">
          提醒
        </Typography>
        <RadioGroup
          aria-labelledby="export-reminder"
          value={String(reminder ?? "none")}
          onChange={(_e, v) => onReminder(v === "none" ? null : Number(v))}
        >
          {REMINDERS.map((r) => (
            <FormControlLabel
              key={String(r)}
              value={String(r ?? "none")}
              control={<Radio />}
              label={reminderLabel(r)}
            />
          ))}
        </RadioGroup>
        <Button fullWidth variant="contained" sx={{ mt: 1.5 }} disabled={exporting} onClick={onExport}>
          导出
        </Button>
      </Box>
    </BottomSheet>
  );
}
