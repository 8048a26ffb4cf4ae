import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { WeighingLog } from '@/weighings/WeighingLog';

import { firstWindowMetrics } from '../firstWindowMetrics';

import { WeighingLogContext } from './WeighingLogContext';
import WeighingLogScreen from './WeighingLogScreen';

export interface WeighingLogHostProps {
  weighingLog: WeighingLog;
  children?: React.ReactNode;
}

/**
 * Gives the screens inside (the tab shell's pages) the log and the way to open it, and shows the log screen
 * over them, tab bar included, when asked: the tabs stay as they are, and the log is there with or without a
 * connected unit.
 */
export default function WeighingLogHost({ weighingLog, children }: WeighingLogHostProps): React.ReactElement {
  const [open, setOpen] = React.useState(false);
  const access = React.useMemo(
    () => ({ weighingLog, openLog: () => setOpen(true), logOpen: open }),
    [weighingLog, open],
  );
  return (
    <WeighingLogContext.Provider value={access}>
      {/* While the log is open, screen readers see only the log. */}
      <View
        style={styles.fill}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
        aria-hidden={open}
      >
        {children}
      </View>
      {open ? (
        <View style={StyleSheet.absoluteFill}>
          {/* The navigator's safe-area provider lies below; the log, above it, has its own. */}
          <SafeAreaProvider initialMetrics={firstWindowMetrics()}>
            <WeighingLogScreen weighingLog={weighingLog} onClose={() => setOpen(false)} />
          </SafeAreaProvider>
        </View>
      ) : null}
    </WeighingLogContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
