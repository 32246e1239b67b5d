/**
 * The calendar of the day pickers at any text size. Material's keeps a fixed height and a month
 * header of 40 px that clip at large text sizes (the month's name past the header's top); here
 * the header and the calendar grow with their text, the month's name wraps between its words
 * and the arrows go below it when they no longer fit beside it. The calendar never shrinks to
 * fit its dialog (the dialog scrolls instead); the day grid keeps its own fixed height, so the
 * calendar does not jump between months of five and six weeks.
 */
export const CALENDAR_SX = {
  height: 'auto',
  maxHeight: 'none',
  flexShrink: 0,
  '& .MuiPickersCalendarHeader-root': { maxHeight: 'none', flexWrap: 'wrap' },
  '& .MuiPickersCalendarHeader-labelContainer': { overflow: 'visible' },
  '& .MuiPickersCalendarHeader-label': { overflowWrap: 'break-word' },
  '& .MuiPickersArrowSwitcher-root': { marginLeft: 'auto' },
} as const;
