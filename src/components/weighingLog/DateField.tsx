import type React from 'react';
import { TextInput } from 'react-native';

import { translate } from '@/log/Translator';

import type { DateFieldProps } from './DateFieldProps';

/**
 * A day of the log's filter, typed as YYYY-MM-DD on the numeric keypad. The phone build takes no date
 * picker module: the typed day is checked and explained, and the keypad needs no native code of its own.
 */
export default function DateField({
  value,
  label,
  testID,
  onChange,
  onSubmit,
  style,
  placeholderColor,
}: DateFieldProps): React.ReactElement {
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={label}
      style={style}
      value={value}
      placeholder={translate('YYYY-MM-DD')}
      placeholderTextColor={placeholderColor}
      maxLength={10}
      inputMode="numeric"
      onChangeText={onChange}
      onSubmitEditing={onSubmit}
    />
  );
}
