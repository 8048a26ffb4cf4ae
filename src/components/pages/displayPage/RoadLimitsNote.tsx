import type React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { translate } from '@/log/Translator';
import type { RoadView } from '@/units/RoadLimits';

import { GeneralFontSizes } from '../GeneralFontSizes';
import { themedStyles, useThemeColors } from '../Theme';
import { problemText } from './roadTexts';

export interface RoadLimitsNoteProps {
  /** What keeps the rules from judging the layout, named after the KVR5's positions. */
  problems: readonly string[];
}

/** The texts of what keeps the rules from judging the layout. */
export function roadProblemTexts(road: RoadView, axleNames: readonly string[]): string[] {
  return road.problems.map((problem) => problemText(problem, road.positions, axleNames));
}

/**
 * Under the room left while a rule set of the road is chosen: what keeps the rules from judging the layout
 * (the driver's own maxima hold meanwhile), and that the limits shown are indicative.
 */
export default function RoadLimitsNote({ problems }: RoadLimitsNoteProps): React.ReactElement {
  const styles = stylesFor(useThemeColors());
  return (
    <View style={styles.note} testID="road-limits-note">
      {problems.length > 0 ? (
        <View testID="road-limits-problems">
          <Text style={styles.problemTitle}>
            {translate('The rules cannot judge this layout yet, your own maxima apply')}
          </Text>
          {problems.map((problem, index) => (
            <Text key={index} style={styles.problem}>
              {problem}
            </Text>
          ))}
        </View>
      ) : null}
      <Text style={styles.indicative}>
        {translate(
          'Indicative: on-board weighing; local rules, permits and enforcement tolerances may differ',
        )}
      </Text>
    </View>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    note: { paddingHorizontal: 12, paddingBottom: 6, gap: 4 },
    problemTitle: { fontSize: GeneralFontSizes.TEXT, fontWeight: 'bold', color: colors.WARNING },
    problem: { fontSize: GeneralFontSizes.TEXT, color: colors.TEXT },
    indicative: { fontSize: GeneralFontSizes.TEXT, color: colors.SECONDARY_TEXT, textAlign: 'center' },
  }),
);
