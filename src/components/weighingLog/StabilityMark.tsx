import React from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from '@/components/pages/Theme';
import { translate } from '@/log/Translator';
import type { Stability } from '@/units/ReadingStability';

import { WeighingLogContext } from './WeighingLogContext';

/** The stability verdict of the log, following each change. */
export function useStability(): Stability | null {
  const access = React.useContext(WeighingLogContext);
  const subject = access?.weighingLog.stabilitySubject;
  const [verdict, setVerdict] = React.useState<Stability | null>(subject?.getValue() ?? null);
  React.useEffect(() => {
    if (subject === undefined) return undefined;
    const subscription = subject.subscribe(setVerdict);
    return () => subscription.unsubscribe();
  }, [subject]);
  return verdict;
}

/**
 * "Stable" or "Settling" beside the gross total: said in words, not by a colour alone. Screen readers hear
 * it once per change: Android and the web through the live region, iOS (which has none) by an announcement.
 */
export default function StabilityMark(): React.ReactElement | null {
  const verdict = useStability();
  const styles = stylesFor(useThemeColors());
  const text = verdict === null ? '' : translate(verdict === 'stable' ? 'Stable' : 'Settling');
  const shown = React.useRef<string | null>(null);
  React.useEffect(() => {
    if (shown.current !== null && shown.current !== text && Platform.OS === 'ios') {
      AccessibilityInfo.announceForAccessibility(text);
    }
    shown.current = text;
  }, [text]);
  if (verdict === null) return null;
  return (
    <Text
      style={[styles.mark, verdict === 'stable' ? styles.stable : styles.settling]}
      testID="reading-stability"
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      {text}
    </Text>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    mark: { alignSelf: 'center', fontSize: GeneralFontSizes.TITLE_H7, fontWeight: 'bold' },
    stable: { color: colors.TEXT },
    settling: { color: colors.SECONDARY_TEXT, fontStyle: 'italic' },
  }),
);
