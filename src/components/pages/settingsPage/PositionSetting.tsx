import type React from 'react';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import Button from '@/components/Button';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from '@/components/pages/Theme';
import { WeighingLogContext } from '@/components/weighingLog/WeighingLogContext';
import { translate, type TextKey } from '@/log/Translator';
import type { PlaceRefusal, PlaceSettingState } from '@/weighings/WeighingPlace';

const REFUSAL_TEXT: Record<PlaceRefusal, TextKey> = {
  denied: 'The phone did not allow its position: weighings are saved without it',
  failed: 'The phone did not allow its position: weighings are saved without it',
  blocked:
    'The phone no longer asks: allow the position for Orvalis in its settings, then switch this on again',
  withdrawn:
    'The position is no longer allowed in the phone settings: weighings are saved without it until it is allowed again',
};

/**
 * "Add the phone's position to weighings" on the settings tab (off by default), with what it does. Switched on,
 * the phone asks for its position; refused, the switch goes back off and says why, with the way to the phone's
 * settings when the phone asks no more. Without the log (a page drawn alone) it draws nothing.
 */
export default function PositionSetting(): React.ReactElement | null {
  const access = useContext(WeighingLogContext);
  const place = access?.weighingLog.place;
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  const [state, setState] = useState<PlaceSettingState | null>(() => place?.stateSubject.getValue() ?? null);
  useEffect(() => {
    if (!place) return undefined;
    const subscription = place.stateSubject.subscribe(setState);
    return () => subscription.unsubscribe();
  }, [place]);
  if (!place || !state) return null;
  const label = translate("Add the phone's position to weighings");
  return (
    <View style={styles.block} testID="position-setting">
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{label}</Text>
        <Switch
          testID="position-switch"
          accessibilityLabel={label}
          value={state.on}
          disabled={state.asking}
          onValueChange={(on) => void place.setOn(on)}
          trackColor={{ false: colors.LIGHT_OFF, true: colors.BRAND }}
          thumbColor={colors.DIALOG}
        />
      </View>
      <Text style={styles.note}>{translate('What adding the position does')}</Text>
      {state.refusal === null ? null : (
        <View style={styles.block}>
          <Text style={styles.refusal} role="alert" testID="position-refused">
            {translate(REFUSAL_TEXT[state.refusal])}
          </Text>
          {state.refusal === 'blocked' || state.refusal === 'withdrawn' ? (
            <Button
              label={translate("Open the phone's settings")}
              onPress={() => void place.openPhoneSettings().catch(() => undefined)}
              testID="position-settings"
            />
          ) : null}
        </View>
      )}
    </View>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    block: { gap: 8 },
    switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    switchLabel: { flex: 1, fontSize: GeneralFontSizes.TITLE_H7, color: colors.TEXT },
    note: { fontSize: GeneralFontSizes.TEXT, color: colors.SECONDARY_TEXT },
    refusal: { fontSize: GeneralFontSizes.TEXT, color: colors.ERROR_TEXT, fontWeight: 'bold' },
  }),
);
