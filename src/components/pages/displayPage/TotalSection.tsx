import React, { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import Icon from '@/components/Icon';
import { translate } from '@/log/Translator';
import type { ReadingState } from '@/units/AxleBoard';

import { fittedFontSize, GeneralFontSizes } from '../GeneralFontSizes';
import { themedStyles, useThemeColors } from '../Theme';
import { numberText } from './displayTexts';

const HIDDEN_TOTAL = 'XXXXX';

export interface TotalSectionProps {
  gross: boolean;
  total: number;
  unitLabel: string;
  /** An axle in error: the total shows "XXXXX". */
  hidden: boolean;
  /** The gross total of a truck with an overloaded axle is flagged. */
  flagged: boolean;
  /** No reading yet: a dash; a stale reading: greyed. */
  reading: ReadingState;
  /** Under the gross total only; nothing when absent. */
  profileName?: string;
  driverName?: string;
}

function totalText(total: number, hidden: boolean, reading: ReadingState): string {
  if (reading === 'none') return '—';
  return hidden ? HIDDEN_TOTAL : numberText(total);
}

/** The title under the number, and under the gross total its overload flag (or the flag's kept space). */
const TotalCaption = React.memo(function TotalCaption({
  gross,
  flagged,
}: Pick<TotalSectionProps, 'gross' | 'flagged'>) {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  return (
    <>
      <Text style={styles.totalTitle}>{translate(gross ? 'TOTAL GROSS' : 'TOTAL NET')}</Text>
      {flagged ? (
        <View style={styles.totalFlag} testID="total-gross-overload">
          <Icon name="warning" size={GeneralFontSizes.TITLE_H6} color={colors.ERROR_TEXT} />
          <Text style={styles.totalFlagText}>{translate('Overloaded')}</Text>
        </View>
      ) : gross ? (
        // The flag's line is kept, unseen and unheard, so that the weights under it do not move with it.
        <View
          style={styles.totalFlag}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Icon name="warning" size={GeneralFontSizes.TITLE_H6} color="transparent" />
          <Text style={[styles.totalFlagText, styles.hiddenFlag]}>{translate('Overloaded')}</Text>
        </View>
      ) : null}
    </>
  );
});

/** The profile's and the driver's names under the gross total; nothing when absent. */
const TotalDetails = React.memo(function TotalDetails({
  profileName,
  driverName,
}: Pick<TotalSectionProps, 'profileName' | 'driverName'>) {
  const styles = stylesFor(useThemeColors());
  return (
    <>
      {profileName ? <Text style={styles.totalDetail}>{profileName}</Text> : null}
      {driverName !== undefined ? <Text style={styles.totalDetail}>{driverName}</Text> : null}
    </>
  );
});

/**
 * One total, centred: the number and its unit, the title, and under the gross total the profile and driver.
 * A new total redraws its number line alone.
 */
export default function TotalSection({
  gross,
  total,
  unitLabel,
  hidden,
  flagged,
  reading,
  profileName,
  driverName,
}: TotalSectionProps): React.ReactElement {
  const styles = stylesFor(useThemeColors());
  const [width, setWidth] = useState(0);
  const { fontScale } = useWindowDimensions();
  const number = totalText(total, hidden, reading);
  // Large text on a narrow phone makes the total smaller rather than putting its unit on a line of its own.
  const line = reading === 'none' ? number : `${number} ${unitLabel}`;
  const size = fittedFontSize(
    gross ? GeneralFontSizes.TITLE_H1 : GeneralFontSizes.TITLE_H2,
    line,
    width,
    fontScale,
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
  return (
    <View style={styles.totalSection} testID={gross ? 'total-gross' : 'total-net'} onLayout={onLayout}>
      <Text style={[gross ? styles.grossTotal : styles.netTotal, { fontSize: size }]}>
        <Text style={[hidden && styles.hiddenTotal, reading === 'stale' && styles.staleTotal]}>{number}</Text>
        {/* Before the first reading the unit is not known either. */}
        {reading === 'none' ? null : (
          <Text style={reading === 'stale' && styles.staleTotal}> {unitLabel}</Text>
        )}
      </Text>
      <TotalCaption gross={gross} flagged={flagged} />
      <TotalDetails profileName={profileName} driverName={driverName} />
    </View>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    totalSection: { alignItems: 'center', paddingVertical: 4 },
    grossTotal: {
      fontSize: GeneralFontSizes.TITLE_H1,
      fontWeight: 'bold',
      color: colors.TEXT,
      fontVariant: ['tabular-nums'],
    },
    netTotal: {
      fontSize: GeneralFontSizes.TITLE_H2,
      fontWeight: 'bold',
      color: colors.TEXT,
      fontVariant: ['tabular-nums'],
    },
    hiddenTotal: { color: colors.ERROR },
    staleTotal: { color: colors.SECONDARY_TEXT },
    totalTitle: { fontSize: GeneralFontSizes.TEXT, fontWeight: 'bold', color: colors.TEXT },
    totalDetail: { fontSize: GeneralFontSizes.TEXT, color: colors.SECONDARY_TEXT },
    totalFlag: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    hiddenFlag: { color: 'transparent' },
    totalFlagText: { fontSize: GeneralFontSizes.TEXT, fontWeight: 'bold', color: colors.ERROR_TEXT },
  }),
);
