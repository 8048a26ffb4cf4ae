import type React from 'react';
import { createContext, useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from '@/components/pages/Theme';
import { translate } from '@/log/Translator';
import type { PlatformServices } from '@/platform/types';
import type { BackgroundWatch, BackgroundWatchState } from '@/units/BackgroundWatch';

import SettingSwitch from './SettingSwitch';

/** What the setting works with: the watch, the phone's system, and the way to the app's page in its settings. */
export interface BackgroundWatchAccess {
  watch: Pick<BackgroundWatch, 'stateSubject' | 'setKeepWatching'>;
  os: PlatformServices['os'];
  openAppSettings(): Promise<void>;
}

/** Given by the tab shell; without it (a page drawn alone) the setting draws nothing. */
export const BackgroundWatchContext = createContext<BackgroundWatchAccess | null>(null);

/**
 * "Keep watching with the screen off" on the settings tab, with what it does and costs; when the phone
 * refused the notifications or the service, that the alarm works only with the app in front; on iOS, that
 * the weights and the alarm cannot follow in the background at all.
 */
export default function BackgroundWatchSetting(): React.ReactElement | null {
  const access = useContext(BackgroundWatchContext);
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  const [state, setState] = useState<BackgroundWatchState | null>(
    () => access?.watch.stateSubject.getValue() ?? null,
  );
  useEffect(() => {
    if (!access) return undefined;
    const subscription = access.watch.stateSubject.subscribe(setState);
    return () => subscription.unsubscribe();
  }, [access]);
  if (!access || !state) return null;
  if (access.os === 'ios') {
    return (
      <Text style={styles.note} testID="background-watch-ios">
        {translate('On iPhone the weights and the overload alarm cannot follow in the background')}
      </Text>
    );
  }
  const refused =
    state.keepWatching &&
    (state.serviceRefused ||
      (state.notificationPermission !== null && state.notificationPermission !== 'granted'));
  return (
    <View style={styles.block} testID="background-watch">
      <SettingSwitch
        label={translate('Keep watching with the screen off')}
        testID="background-watch-switch"
        value={state.keepWatching}
        onValueChange={(on) => access.watch.setKeepWatching(on)}
        note={translate('What keeping watch with the screen off does and costs')}
        refusal={
          refused
            ? {
                text: translate(
                  'The phone refused the notifications or the background service: the overload alarm works only with the app in front',
                ),
                testID: 'background-watch-refused',
                openSettings:
                  state.notificationPermission === 'blocked'
                    ? {
                        onPress: () => void access.openAppSettings().catch(() => undefined),
                        testID: 'background-watch-settings',
                      }
                    : undefined,
              }
            : null
        }
      />
    </View>
  );
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    block: { gap: 8 },
    note: { fontSize: GeneralFontSizes.TEXT, color: colors.SECONDARY_TEXT },
  }),
);
