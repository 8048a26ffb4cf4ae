import type React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Icon from '@/components/Icon';

import { GeneralFontSizes } from '../GeneralFontSizes';
import { themedStyles, useThemeColors } from '../Theme';
import { fill } from './displayTexts';

/** Over the weights while the last reading is too old: "No fresh reading for 3 s", counting up. */
export default function StaleReadingMark({ seconds }: { seconds: number }): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  return (
    <View style={styles.mark} testID="stale-reading" role="status" accessibilityLiveRegion="polite">
      <Icon name="warning" size={GeneralFontSizes.TITLE_H6} color={colors.WARNING} />
      <Text style={styles.text} testID="stale-reading-text">
        {fill('No fresh reading for %1 s', String(seconds))}
      </Text>
    </View>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    mark: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      paddingVertical: 6,
      paddingHorizontal: 12,
      borderColor: colors.WARNING,
      borderWidth: 2,
    },
    text: {
      fontSize: GeneralFontSizes.TITLE_H7,
      fontWeight: 'bold',
      color: colors.TEXT,
      flexShrink: 1,
      fontVariant: ['tabular-nums'],
    },
  }),
);
