import type React from 'react';
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { useThemeColors } from '@/components/pages/Theme';

import type { WeighingLogScreenProps } from './WeighingLogScreen';

// The web demo loads the log's screens (their own bundle) when the driver first opens the log.
const WeighingLogScreen = lazy(() => import('./WeighingLogScreen'));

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
