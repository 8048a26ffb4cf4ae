import type React from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { GeneralFontSizes } from './pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from './pages/Theme';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Colour of the label; the theme's text colour unless given. */
  labelColor?: string;
  fontSize?: number;
  bold?: boolean;
  /** The least width: a longer label widens the button, up to the width of what holds it. */
  width?: number | `${number}%`;
  /** The least height: the button grows with large text. */
  height?: number;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** What a screen reader says, when it is not the label itself. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A labelled touch area on a grey field with rounded corners; a disabled button ignores taps. */
export default function Button({
  label,
  onPress,
  disabled = false,
  labelColor,
  fontSize = GeneralFontSizes.TITLE_H7,
  bold = false,
  width,
  height = 40,
  style,
  labelStyle,
  accessibilityLabel,
  testID,
}: ButtonProps): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.field,
        { minHeight: height },
        // a label longer than the width (large text, a long word) widens the button rather than being cut
        width !== undefined && { minWidth: width, maxWidth: '100%' },
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      <Text
        style={[
          styles.label,
          { color: labelColor ?? colors.TEXT, fontSize },
          bold && styles.bold,
          labelStyle,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    field: {
      backgroundColor: colors.BUTTON,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 8,
      paddingVertical: 4,
    },
    label: { textAlign: 'center' },
    pressed: { opacity: 0.6 },
    bold: { fontWeight: 'bold' },
  }),
);
