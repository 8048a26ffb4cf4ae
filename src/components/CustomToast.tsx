import type React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GeneralFontSizes } from './pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from './pages/Theme';

export interface CustomToastProps {
  text: string;
  /** False once the toast has timed out and slides away: screen readers then skip it. */
  visible: boolean;
}

/** The application's one toast: a light grey box with the KVR5's notice centred in it. */
export default function CustomToast({ text, visible }: CustomToastProps): React.ReactElement {
  const styles = stylesFor(useThemeColors());
  // Announced by screen readers as it appears, without taking the focus from what the driver was doing.
  return (
    <View
      style={styles.box}
      testID="custom-toast"
      aria-hidden={!visible}
      role="status"
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    box: {
      minHeight: 90,
      width: '90%',
      borderRadius: 10,
      borderWidth: 2,
      borderColor: colors.TOAST_BORDER,
      backgroundColor: colors.TOAST,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 12,
      paddingVertical: 8,
    },
    text: { fontSize: GeneralFontSizes.TITLE_H6, textAlign: 'center', color: colors.TEXT },
  }),
);
