import type React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import MainOrvalis from '@/app/MainOrvalis';
import { demoKvr5 } from '@/platform/index.web';

import { CloudServiceControl } from './CloudServiceControl';
import { PanelColors } from './PanelColors';
import { SimulatorPanel } from './SimulatorPanel';

// Written into the bundle at build time by npm start and the browser tests.
const CLOUD_CONTROL_URL = process.env.EXPO_PUBLIC_CLOUD_SIM_CONTROL_URL ?? '';
const cloudControl = CLOUD_CONTROL_URL ? new CloudServiceControl(CLOUD_CONTROL_URL) : null;

/** A phone's screen in portrait, in the browser's CSS pixels. */
export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;

/**
 * The web demo: the app in a phone-sized frame, centred in the window (the app's dialogs centre on the
 * window, so they land on the phone), and the simulator's control panel to its right.
 */
export default function DemoScreen(): React.ReactElement {
  return (
    <View style={styles.window}>
      <View style={styles.side} />
      <View style={styles.phone} testID="demo-phone">
        <MainOrvalis />
      </View>
      <ScrollView style={styles.side} contentContainerStyle={styles.panelArea}>
        <SimulatorPanel kvr5={demoKvr5} cloud={cloudControl} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: PanelColors.WINDOW },
  side: { flex: 1, alignSelf: 'stretch' },
  phone: {
    width: PHONE_WIDTH,
    height: PHONE_HEIGHT,
    overflow: 'hidden',
    borderRadius: 24,
    borderWidth: 8,
    borderColor: PanelColors.PHONE_BEZEL,
    backgroundColor: 'white',
  },
  panelArea: { padding: 16 },
});
