import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '@/components/pages/GeneralColors';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from '@/components/pages/Theme';
import { WeightFormat } from '@/core/WeightFormat';
import { translate } from '@/log/Translator';
import { fill } from '@/log/fillText';
import { alike } from '@/components/pages/displayPage/useSubjectPart';
import type { AxleRowView } from '@/units/AxleBoard';

export interface PositionBarProps {
  row: AxleRowView;
  unitLabel: string;
  language: string;
  /** Room left up to this much is "At the limit": the view's display step. */
  limitStep: number;
}

type BarState = 'room' | 'limit' | 'over' | 'none' | 'unknown';

/** What the bar says in words, and the state its colour stands for. */
export function positionWords(
  row: AxleRowView,
  unitLabel: string,
  language: string,
  limitStep: number,
): { state: BarState; words: string } {
  if (row.inError) return { state: 'unknown', words: translate('Weight unknown') };
  if (!row.gauge.hasMaximum) return { state: 'none', words: translate('No maximum') };
  if (row.overloaded) {
    return {
      state: 'over',
      words: fill('Over by %1 %2', WeightFormat.format(-row.gauge.roomLeft, language), unitLabel),
    };
  }
  if (row.gauge.roomLeft <= limitStep) return { state: 'limit', words: translate('At the limit') };
  return {
    state: 'room',
    words: fill('Room for %1 %2', WeightFormat.format(row.gauge.roomLeft, language), unitLabel),
  };
}

function stateColor(state: BarState, level: AxleRowView['gauge']['level'], colors: ThemeColors): string {
  if (state === 'over' || state === 'unknown') return colors.ERROR_TEXT;
  if (state === 'limit' || level === 'near') return colors.WARNING;
  if (state === 'none') return colors.SECONDARY_TEXT;
  return colors.SUCCESS_TEXT;
}

/** One axle position: its name and weight, a bar of its load against its maximum, and the room left in words. */
function PositionBar({ row, unitLabel, language, limitStep }: PositionBarProps): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  const { state, words } = positionWords(row, unitLabel, language, limitStep);
  const color = stateColor(state, row.gauge.level, colors);
  const share = Math.min(1, Math.max(0, row.gauge.share));
  const weight = row.inError ? '—' : `${WeightFormat.format(row.gross, language)} ${unitLabel}`;
  return (
    <View style={styles.position} testID={`loader-position-${row.position}`}>
      <View style={styles.heading}>
        <Text style={styles.name}>{row.name}</Text>
        <Text style={styles.weight}>{weight}</Text>
      </View>
      {row.gauge.hasMaximum ? (
        <View style={styles.track} aria-hidden importantForAccessibility="no-hide-descendants">
          <View style={[styles.bar, { width: `${share * 100}%`, backgroundColor: color }]} />
        </View>
      ) : null}
      <Text style={[styles.words, { color }]} testID={`loader-position-words-${row.position}`}>
        {words}
      </Text>
    </View>
  );
}

// The view redraws at each record; a position whose row is alike the one drawn keeps its drawing.
export default React.memo(PositionBar, alike);

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    position: { gap: 4 },
    heading: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'space-between',
      columnGap: 12,
    },
    name: { fontSize: GeneralFontSizes.TITLE_H5, color: colors.TEXT, flexShrink: 1 },
    weight: {
      fontSize: GeneralFontSizes.TITLE_H5,
      color: colors.TEXT,
      fontWeight: 'bold',
      fontVariant: ['tabular-nums'],
    },
    track: { height: 14, borderRadius: 7, backgroundColor: colors.GAUGE_TRACK, overflow: 'hidden' },
    bar: { height: 14, borderRadius: 7 },
    words: { fontSize: GeneralFontSizes.TITLE_H4, fontWeight: 'bold', fontVariant: ['tabular-nums'] },
  }),
);
