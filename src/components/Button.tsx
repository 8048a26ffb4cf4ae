import type React from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { GeneralColors } from './pages/GeneralColors';
import { GeneralFontSizes } from './pages/GeneralFontSizes';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Colour of the label; black unless given. */
  labelColor?: string;
  fontSize?: number;
  bold?: boolean;
  width?: number | `${number}%`;
  height?: number;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** A labelled touch area on a grey field with rounded corners; a disabled button ignores taps. */
export default function Button({
  label,
  onPress,
  disabled = false,
  labelColor = GeneralColors.BLACK,
  fontSize = GeneralFontSizes.TITLE_H7,
  bold = false,
  width,
  height = 40,
  style,
  labelStyle,
  testID,
}: ButtonProps): React.ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.field,
        { height },
        width !== undefined && { width },
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      <Text style={[{ color: labelColor, fontSize }, bold && styles.bold, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: GeneralColors.MIDDLE_GREY,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.6 },
  bold: { fontWeight: 'bold' },
});
