import type React from 'react';
import { StyleSheet, View } from 'react-native';

import { loadedLater } from '@/components/loadedLater';
import { useThemeColors } from '@/components/pages/Theme';

import type { WeighingLogScreenProps } from './WeighingLogScreen';

/** Until its code is there: the log screen's own ground over the whole screen, as the screen will cover it. */
function LogScreenPlaceholder(): React.ReactElement {
  const colors = useThemeColors();
  return <View style={[styles.fill, { backgroundColor: colors.PAGE }]} testID="weighing-log-loading" />;
}

// The web demo loads the log's screens (their own bundle) ahead, after the start, or when the driver first
// opens the log.
const screen = loadedLater<WeighingLogScreenProps>(() => import('./WeighingLogScreen'), LogScreenPlaceholder);

/** Fetches the log screen's code ahead, before the driver opens the log. */
export function preloadLogScreen(): void {
  void screen.preload();
}

export default screen.Component;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
