import type React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { GeneralFontSizes } from '../GeneralFontSizes';
import { themedStyles, useThemeColors } from '../Theme';

export interface Choice<T extends string | number> {
  value: T;
  label: string;
}

/** One choice among a few, as a row of buttons that wraps; the chosen one is filled. */
export function ChoiceRow<T extends string | number>({
  label,
  choices,
  chosen,
  onChoose,
  testID,
}: {
  label: string;
  choices: readonly Choice<T>[];
  chosen: T;
  onChoose: (value: T) => void;
  testID: string;
}): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.choices} role="radiogroup" aria-label={label}>
        {choices.map((choice) => {
          const selected = choice.value === chosen;
          return (
            <Pressable
              key={String(choice.value)}
              role="radio"
              aria-checked={selected}
              accessibilityLabel={choice.label}
              testID={`${testID}-${choice.value}`}
              onPress={() => onChoose(choice.value)}
              style={[styles.choice, selected && styles.chosen]}
            >
              <Text style={[styles.choiceText, selected && styles.chosenText]}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * A number field with its unit beside it, handed over at the done key and when it loses the focus; a refused
 * text stays in the field, with its message under it.
 */
export function NumberField({
  label,
  accessibilityLabel,
  text,
  unit,
  refusal,
  onChangeText,
  onDone,
  testID,
}: {
  label: string;
  accessibilityLabel: string;
  text: string;
  unit: string;
  refusal: string;
  onChangeText: (text: string) => void;
  onDone: () => void;
  testID: string;
}): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  return (
    <View style={styles.block}>
      <View style={styles.fieldRow}>
        <Text style={styles.fieldLabel}>{label}</Text>
        <View style={styles.fieldGroup}>
          <TextInput
            testID={testID}
            accessibilityLabel={accessibilityLabel}
            style={[styles.field, refusal !== '' && styles.refusedField]}
            value={text}
            maxLength={8}
            keyboardType="decimal-pad"
            returnKeyType="done"
            inputMode="decimal"
            textAlign="right"
            onChangeText={onChangeText}
            onSubmitEditing={onDone}
            onBlur={onDone}
          />
          <Text style={styles.unit}>{unit}</Text>
        </View>
      </View>
      {refusal === '' ? null : (
        <Text style={styles.refusal} role="alert" testID={`${testID}-refusal`}>
          {refusal}
        </Text>
      )}
    </View>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    block: { gap: 6 },
    label: { fontSize: GeneralFontSizes.TITLE_H7, color: colors.TEXT },
    choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    choice: {
      minHeight: 40,
      justifyContent: 'center',
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: 8,
      backgroundColor: colors.BUTTON,
      maxWidth: '100%',
    },
    chosen: { backgroundColor: colors.PRIMARY_BUTTON },
    choiceText: { fontSize: GeneralFontSizes.TEXT, color: colors.TEXT },
    chosenText: { color: colors.PRIMARY_BUTTON_TEXT, fontWeight: 'bold' },
    fieldRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 },
    fieldLabel: {
      flexGrow: 1,
      flexShrink: 1,
      minWidth: '40%',
      fontSize: GeneralFontSizes.TEXT,
      color: colors.TEXT,
    },
    fieldGroup: { flexDirection: 'row', alignItems: 'center', gap: 8, flexGrow: 1, minWidth: '40%' },
    field: {
      flexGrow: 1,
      width: 0,
      fontSize: GeneralFontSizes.TITLE_H7,
      color: colors.TEXT,
      textAlign: 'right',
      borderBottomWidth: 1,
      borderBottomColor: colors.FIELD_LINE,
      paddingVertical: 4,
    },
    refusedField: { borderBottomColor: colors.ERROR_TEXT, borderBottomWidth: 2 },
    unit: { fontSize: GeneralFontSizes.TITLE_H7, color: colors.TEXT, minWidth: 28 },
    refusal: { fontSize: GeneralFontSizes.TEXT, color: colors.ERROR_TEXT, fontWeight: 'bold' },
  }),
);
