import type { TextStyle } from 'react-native';

/** A day of the log's filter: its text as YYYY-MM-DD ("" for none), or a text that is not a day. */
export interface DateFieldProps {
  value: string;
  label: string;
  testID: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  style: TextStyle;
  placeholderColor: string;
}

/** What the browser's date field hands over while what it holds is not a whole day. */
export const INCOMPLETE_DAY = '?';
