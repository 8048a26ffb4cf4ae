import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from '@/components/pages/Theme';
import { Logger } from '@/log/Logger';
import { translate } from '@/log/Translator';
import { AxleRules } from '@/units/AxleRules';

export interface TargetFieldProps {
  /** The profile's target in the unit shown, or null. */
  target: number | null;
  unitLabel: string;
  /** Takes what the driver typed; false when it is no weight. */
  onSubmit: (typed: string) => boolean;
}

/**
 * "Load to": the driver's target, typed as a maximum is, applied on Enter or on leaving the field. The view
 * keys it by the target, so a target changed elsewhere (another profile, a unit change) shows at once.
 */
function TargetField({ target, unitLabel, onSubmit }: TargetFieldProps): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  const shown = target === null ? '' : String(target);
  const [text, setText] = React.useState(shown);
  const [refused, setRefused] = React.useState<string | null>(null);
  const apply = (): void => {
    if (text === shown) return;
    if (onSubmit(text)) setRefused(null);
    else setRefused(text);
  };
  const label = translate('Load to');
  return (
    <View style={styles.area}>
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <View style={styles.fieldGroup}>
          <TextInput
            testID="loader-target"
            accessibilityLabel={Logger.replaceParams(translate('Target weight in %1'), [unitLabel])}
            style={[styles.field, refused !== null && styles.refusedField]}
            value={text}
            maxLength={AxleRules.MAX_WEIGHT_TEXT_LENGTH}
            keyboardType="decimal-pad"
            inputMode="decimal"
            returnKeyType="done"
            textAlign="right"
            onChangeText={(typed) => setText(typed.slice(0, AxleRules.MAX_WEIGHT_TEXT_LENGTH))}
            onSubmitEditing={apply}
            onBlur={apply}
          />
          <Text style={styles.unit}>{unitLabel}</Text>
        </View>
      </View>
      {refused === null ? null : (
        <Text style={styles.refusal} role="alert" testID="loader-target-refusal">
          {Logger.replaceParams(
            translate('"%1" is not a weight: enter digits, with one decimal point at most'),
            [refused],
          )}
        </Text>
      )}
    </View>
  );
}

// The loader view redraws at each record: the field only when its target, unit or handler changes.
export default React.memo(TargetField);

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    area: { gap: 4 },
    row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 },
    label: { fontSize: GeneralFontSizes.TITLE_H5, color: colors.TEXT, fontWeight: 'bold' },
    fieldGroup: { flexDirection: 'row', alignItems: 'center', gap: 8, flexGrow: 1, minWidth: '50%' },
    field: {
      flexGrow: 1,
      width: 0,
      fontSize: GeneralFontSizes.TITLE_H5,
      color: colors.TEXT,
      textAlign: 'right',
      borderBottomWidth: 1,
      borderBottomColor: colors.FIELD_LINE,
      paddingVertical: 4,
    },
    refusedField: { borderBottomColor: colors.ERROR_TEXT, borderBottomWidth: 2 },
    unit: { fontSize: GeneralFontSizes.TITLE_H5, color: colors.TEXT, minWidth: 28 },
    refusal: { fontSize: GeneralFontSizes.TEXT, color: colors.ERROR_TEXT, fontWeight: 'bold' },
  }),
);
