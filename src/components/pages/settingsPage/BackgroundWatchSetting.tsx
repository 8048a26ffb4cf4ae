import type React from 'react';
import { createContext, useContext, useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import Button from '@/components/Button';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { themedStyles, useThemeColors } from '@/components/pages/Theme';
import { translate } from '@/log/Translator';
import type { PlatformServices } from '@/platform/types';
import type { BackgroundWatch, BackgroundWatchState } from '@/units/BackgroundWatch';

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
  const label = translate('Keep watching with the screen off');
  const refused =
    state.keepWatching &&
    (state.serviceRefused ||
      (state.notificationPermission !== null && state.notificationPermission !== 'granted'));
  return (
    <View style={styles.block} testID="background-watch">
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{label}</Text>
        <Switch
          testID="background-watch-switch"
          accessibilityLabel={label}
          value={state.keepWatching}
          onValueChange={(on) => access.watch.setKeepWatching(on)}
          trackColor={{ false: colors.LIGHT_OFF, true: colors.BRAND }}
          thumbColor={colors.DIALOG}
        />
      </View>
      <Text style={styles.note}>{translate('What keeping watch with the screen off does and costs')}</Text>
      {refused ? (
        <View style={styles.block}>
          <Text style={styles.refusal} role="alert" testID="background-watch-refused">
            {translate(
              'The phone refused the notifications or the background service: the overload alarm works only with the app in front',
            )}
          </Text>
          {state.notificationPermission === 'blocked' ? (
            <Button
              label={translate("Open the phone's settings")}
              onPress={() => void access.openAppSettings().catch(() => undefined)}
              testID="background-watch-settings"
            />
          ) : null}
        </View>
      ) : null}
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
