import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import Icon from '@/components/Icon';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from '@/components/pages/Theme';
import { translate } from '@/log/Translator';
import { WEIGHING_SOURCE } from '@/weighings/Weighing';

import type { ReadingNow } from './saveWeighing';
import { saveWeighing } from './saveWeighing';
import { WeighingLogContext } from './WeighingLogContext';

interface LogButtonProps {
  glyph: string;
  label: string;
  onPress: () => void;
  testID: string;
  accessibilityLabel?: string;
}

function LogButton({
  glyph,
  label,
  onPress,
  testID,
  accessibilityLabel,
}: LogButtonProps): React.ReactElement {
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

/** "Weighing log": opens the log above the tabs, also without a connected unit. */
export function OpenWeighingLogButton(): React.ReactElement | null {
  const access = React.useContext(WeighingLogContext);
  if (access === null) return null;
  return (
    <LogButton
      glyph="list"
      label={translate('Weighing log')}
      accessibilityLabel={translate('Open the weighing log')}
      testID="open-weighing-log"
      onPress={access.openLog}
    />
  );
}

/**
 * "Save weighing": keeps the weighing shown now in the log, with any firmware and without the cloud; only a
 * fresh reading, when the page says how fresh its reading is.
 */
export function SaveWeighingButton({ readingNow }: { readingNow?: ReadingNow }): React.ReactElement | null {
  const access = React.useContext(WeighingLogContext);
  if (access === null) return null;
  return (
    <LogButton
      glyph="save-outline"
      label={translate('Save weighing')}
      testID="save-weighing"
      onPress={() => void saveWeighing(access, WEIGHING_SOURCE.SAVED, readingNow)}
    />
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
