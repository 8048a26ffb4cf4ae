import type React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Icon from '@/components/Icon';

import { GeneralFontSizes } from '../GeneralFontSizes';
import { themedStyles, useThemeColors } from '../Theme';

export interface OverloadBannerProps {
  title: string;
  /** One line per overloaded axle: "Drive: 520 kg over". */
  lines: readonly string[];
}

/** Above the weight table while any axle is over its maximum; screen readers announce it as it appears. */
export default function OverloadBanner({ title, lines }: OverloadBannerProps): React.ReactElement | null {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  if (lines.length === 0) return null;
  return (
    <View style={styles.banner} testID="overload-banner" role="alert" accessibilityLiveRegion="assertive">
      <Icon name="warning" size={GeneralFontSizes.SMALL_ICON_FONTSIZE} color={colors.ERROR_TEXT} />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {lines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingHorizontal: 12,
      paddingVertical: 6,
      backgroundColor: colors.ALARM_FIELD,
      borderColor: colors.ERROR_TEXT,
      borderWidth: 2,
    },
    texts: { flex: 1 },
    title: { fontSize: GeneralFontSizes.TITLE_H6, fontWeight: 'bold', color: colors.ERROR_TEXT },
    line: { fontSize: GeneralFontSizes.TITLE_H7, fontWeight: 'bold', color: colors.ERROR_TEXT },
  }),
);
