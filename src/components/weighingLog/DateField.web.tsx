import React from 'react';

import { useThemeColors } from '@/components/pages/Theme';

import type { DateFieldProps } from './DateFieldProps';
import { INCOMPLETE_DAY } from './DateFieldProps';

/** The fonts React Native Web draws the app's texts in, for the field the browser draws itself. */
const SYSTEM_FONTS = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/**
 * A day of the log's filter in the browser's own date picker (`<input type="date">`), whose value is always
 * YYYY-MM-DD or empty. A day typed only in part reads as empty to the page; the browser flags it as bad
 * input, and the field hands that over as a text that is not a day, so the filter says so rather than
 * listing everything.
 */
export default function DateField({
  value,
  label,
  testID,
  onChange,
  onSubmit,
  style,
}: DateFieldProps): React.ReactElement {
  const colors = useThemeColors();
  const report = (input: HTMLInputElement) =>
    onChange(input.validity.badInput ? INCOMPLETE_DAY : input.value);
  return React.createElement('input', {
    type: 'date',
    'aria-label': label,
    'data-testid': testID,
    value: value === INCOMPLETE_DAY ? '' : value,
    onChange: (event: React.ChangeEvent<HTMLInputElement>) => report(event.target),
    // A day left half typed fires no change: leaving the field (for the Filter button) tells it.
    onBlur: (event: React.FocusEvent<HTMLInputElement>) => report(event.target),
    onKeyDown: (event: React.KeyboardEvent<HTMLInputElement>) => {
      if (event.key !== 'Enter') return;
      report(event.currentTarget);
      onSubmit();
    },
    style: {
      fontSize: style.fontSize,
      fontFamily: SYSTEM_FONTS,
      color: style.color,
      backgroundColor: 'transparent',
      border: 'none',
      borderBottom: `1px solid ${String(style.borderBottomColor)}`,
      padding: `${Number(style.paddingVertical ?? 0)}px 0`,
      // The picker's calendar button in the theme's light or dark.
      colorScheme: colors.dark ? 'dark' : 'light',
      minWidth: 0,
    },
  });
}
