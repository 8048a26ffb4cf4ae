import type React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Icon from '@/components/Icon';
import { translate } from '@/log/Translator';
import type { AxleRowView } from '@/units/AxleBoard';

import { GeneralFontSizes } from '../GeneralFontSizes';
import { themedStyles, useThemeColors } from '../Theme';
import { fill, weightText } from './displayTexts';

export interface OverloadBannerProps {
  /** One line per axle over its maximum, or under a rule set of the road one per constraint over its limit. */
  lines: readonly string[];
}

/** "Drive: 520 kg over" for each enabled axle over its maximum. */
export function overloadLines(rows: readonly AxleRowView[], unitLabel: string): string[] {
  return (
    rows
      .filter((row) => row.enabled && row.overloaded)
      // An axle gone over stays over until 1 % under its maximum: by nothing, not by a negative weight.
      .map((row) =>
        fill('%1: %2 over', row.name, weightText(Math.max(0, row.gross - row.maximum), unitLabel)),
      )
  );
}

/**
 * Above the weight table while any enabled axle is over its maximum, one line per such axle ("Drive: 520 kg
 * over"); screen readers announce it as it appears. Its space is kept while no axle is over, so that the
 * table does not move when the banner comes and goes; only a second axle over adds a line.
 */
export default function OverloadBanner({ lines }: OverloadBannerProps): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  if (lines.length === 0) {
    // The banner's shape with nothing to see or hear: it holds the banner's height.
    return (
      <View
        style={[styles.banner, styles.reserved]}
        testID="overload-banner-space"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Icon name="warning" size={GeneralFontSizes.SMALL_ICON_FONTSIZE} color="transparent" />
        <View style={styles.texts}>
          {/* Texts of a line each (a no-break space is not collapsed away) hold the banner's two lines. */}
          <Text style={[styles.title, styles.hiddenText]}>{'\u00a0'}</Text>
          <Text style={[styles.line, styles.hiddenText]}>{'\u00a0'}</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.banner} testID="overload-banner" role="alert" accessibilityLiveRegion="assertive">
      <Icon name="warning" size={GeneralFontSizes.SMALL_ICON_FONTSIZE} color={colors.ERROR_TEXT} />
      <View style={styles.texts}>
        <Text style={styles.title}>{translate('Overload')}</Text>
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
    reserved: { backgroundColor: 'transparent', borderColor: 'transparent' },
    hiddenText: { color: 'transparent' },
    texts: { flex: 1 },
    title: { fontSize: GeneralFontSizes.TITLE_H6, fontWeight: 'bold', color: colors.ERROR_TEXT },
    line: { fontSize: GeneralFontSizes.TITLE_H7, fontWeight: 'bold', color: colors.ERROR_TEXT },
  }),
);
