import type React from 'react';
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { useThemeColors } from '@/components/pages/Theme';

import type { WeighingLogScreenProps } from './WeighingLogScreen';

// The web demo loads the log's screens (their own bundle) when the driver first opens the log.
const loadScreen = () => import('./WeighingLogScreen');
const WeighingLogScreen = lazy(loadScreen);

/** Fetches the log screen's code ahead, before the driver opens the log. */
export function preloadLogScreen(): void {
  void loadScreen();
}

/** Until its code is there: the log screen's own ground over the whole screen, as the screen will cover it. */
function LogScreenPlaceholder(): React.ReactElement {
  const colors = useThemeColors();
  return <View style={[styles.fill, { backgroundColor: colors.PAGE }]} testID="weighing-log-loading" />;
}

export default function LogScreenLoader(props: WeighingLogScreenProps): React.ReactElement {
  return (
    <Suspense fallback={<LogScreenPlaceholder />}>
      <WeighingLogScreen {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
