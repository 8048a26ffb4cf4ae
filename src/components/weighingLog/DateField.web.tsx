import React from 'react';

import { useThemeColors } from '@/components/pages/Theme';

import type { DateFieldProps } from './DateFieldProps';
import { INCOMPLETE_DAY } from './DateFieldProps';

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
  return React.createElement('input', {
    type: 'date',
    'aria-label': label,
    'data-testid': testID,
    value: value === INCOMPLETE_DAY ? '' : value,
    onChange: (event: React.ChangeEvent<HTMLInputElement>) => {
      const input = event.target;
      onChange(input.validity.badInput ? INCOMPLETE_DAY : input.value);
    },
    onKeyDown: (event: React.KeyboardEvent<HTMLInputElement>) => {
      if (event.key === 'Enter') onSubmit();
    },
    style: {
      fontSize: style.fontSize,
      fontFamily: 'inherit',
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
