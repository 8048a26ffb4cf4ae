import type React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import Button from '@/components/Button';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from '@/components/pages/Theme';
import { translate } from '@/log/Translator';

/** A setting the phone refused, said in words; with the way to the app's page in its settings when given. */
export interface SettingRefusal {
  text: string;
  testID: string;
  openSettings?: { onPress: () => void; testID: string };
}

export interface SettingSwitchProps {
  label: string;
  value: boolean;
  onValueChange: (on: boolean) => void;
  testID: string;
  disabled?: boolean;
  /** What the setting does, under its switch. */
  note?: string;
  refusal?: SettingRefusal | null;
}

/** A yes-or-no setting: its label and a switch. */
export function SwitchRow({
  label,
  value,
  onChange,
  testID,
  disabled,
  labelSize = GeneralFontSizes.TEXT,
}: {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
  testID: string;
  disabled?: boolean;
  labelSize?: number;
}): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  return (
    <View style={styles.switchRow}>
      <Text style={[styles.switchLabel, { fontSize: labelSize }]}>{label}</Text>
      <Switch
        testID={testID}
        accessibilityLabel={label}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        trackColor={{ false: colors.LIGHT_OFF, true: colors.BRAND }}
        thumbColor={colors.DIALOG}
      />
    </View>
  );
}

/** A setting of the settings tab that is on or off: its label beside the switch, what it does, and a refusal. */
export default function SettingSwitch({
  label,
  value,
  onValueChange,
  testID,
  disabled,
  note,
  refusal,
}: SettingSwitchProps): React.ReactElement {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  return (
    <>
      <SwitchRow
        label={label}
        value={value}
        onChange={onValueChange}
        testID={testID}
        disabled={disabled}
        labelSize={GeneralFontSizes.TITLE_H7}
      />
      {note === undefined ? null : <Text style={styles.note}>{note}</Text>}
      {refusal ? (
        <View style={styles.block}>
          <Text style={styles.refusal} role="alert" testID={refusal.testID}>
            {refusal.text}
          </Text>
          {refusal.openSettings ? (
            <Button
              label={translate("Open the phone's settings")}
              onPress={refusal.openSettings.onPress}
              testID={refusal.openSettings.testID}
            />
          ) : null}
        </View>
      ) : null}
    </>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    block: { gap: 8 },
    switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    switchLabel: { flex: 1, color: colors.TEXT },
    note: { fontSize: GeneralFontSizes.TEXT, color: colors.SECONDARY_TEXT },
    refusal: { fontSize: GeneralFontSizes.TEXT, color: colors.ERROR_TEXT, fontWeight: 'bold' },
  }),
);
