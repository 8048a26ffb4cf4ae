import type React from 'react';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { WeighingLogContext } from '@/components/weighingLog/WeighingLogContext';
import { translate, type TextKey } from '@/log/Translator';
import type { PlaceRefusal, PlaceSettingState } from '@/weighings/WeighingPlace';

import SettingSwitch from './SettingSwitch';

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
  const [state, setState] = useState<PlaceSettingState | null>(() => place?.stateSubject.getValue() ?? null);
  useEffect(() => {
    if (!place) return undefined;
    const subscription = place.stateSubject.subscribe(setState);
    return () => subscription.unsubscribe();
  }, [place]);
  if (!place || !state) return null;
  const refusal = state.refusal;
  return (
    <View style={styles.block} testID="position-setting">
      <SettingSwitch
        label={translate("Add the phone's position to weighings")}
        testID="position-switch"
        value={state.on}
        disabled={state.asking}
        onValueChange={(on) => void place.setOn(on)}
        note={translate('What adding the position does')}
        refusal={
          refusal === null
            ? null
            : {
                text: translate(REFUSAL_TEXT[refusal]),
                testID: 'position-refused',
                openSettings:
                  refusal === 'blocked' || refusal === 'withdrawn'
                    ? {
                        onPress: () => void place.openPhoneSettings().catch(() => undefined),
                        testID: 'position-settings',
                      }
                    : undefined,
              }
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({ block: { gap: 8 } });
