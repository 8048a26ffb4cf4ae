import type React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import Icon from '@/components/Icon';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from '@/components/pages/Theme';

export interface GlyphButtonProps {
  glyph: string;
  label: string;
  onPress: () => void;
  testID: string;
  accessibilityLabel?: string;
}

/** A button of the weighing page: its glyph above its label ("Save weighing", "Weighing log", "Loader view"). */
export default function GlyphButton({
  glyph,
  label,
  onPress,
  testID,
  accessibilityLabel,
}: GlyphButtonProps): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name={glyph} size={GeneralFontSizes.TITLE_H4} color={colors.TEXT} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    button: {
      minWidth: 96,
      maxWidth: 160,
      minHeight: 48,
      paddingHorizontal: 10,
      paddingVertical: 6,
      borderRadius: 10,
      backgroundColor: colors.BUTTON,
      alignItems: 'center',
      justifyContent: 'center',
    },
    label: { fontSize: GeneralFontSizes.TEXT, color: colors.TEXT, textAlign: 'center' },
    pressed: { opacity: 0.6 },
  }),
);
