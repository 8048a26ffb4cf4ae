import type React from 'react';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { createPortal } from 'react-dom';

import FirstScreen from '@/app/FirstScreen';
import type { TabRoute } from '@/components/pages/Routes';
import { demoAppState, demoBackground, type DemoKit, loadDemo } from '@/platform/demoPhone';

import { CloudServiceControl } from './CloudServiceControl';
import NotificationStrip from './NotificationStrip';
import { PanelColors } from './PanelColors';

// Written into the bundle at build time by npm start and the browser tests.
const CLOUD_CONTROL_URL = process.env.EXPO_PUBLIC_CLOUD_SIM_CONTROL_URL ?? '';
const cloudControl = CLOUD_CONTROL_URL ? new CloudServiceControl(CLOUD_CONTROL_URL) : null;

/** A phone's screen in portrait, in the browser's CSS pixels (the frame included). */
export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;
const WINDOW_MARGIN = 12;
/** The least width the panel is drawn in beside the phone; a narrower window takes it under the phone. */
export const PANEL_MIN_WIDTH = 340;
const PANEL_LAYER_ID = 'simulator-panel-layer';
// `?panel=off` leaves the control panel out: the app alone, as the web benchmark measures it.
const PANEL_SHOWN = new URLSearchParams(globalThis.location?.search ?? '').get('panel') !== 'off';

/** Whether the window leaves the panel its least width on each side of the centred phone. */
export function panelBeside(windowWidth: number): boolean {
  return (windowWidth - PHONE_WIDTH) / 2 >= PANEL_MIN_WIDTH;
}

/**
 * The layer of the panel, beside the phone and above the app's dialogs. The app's dialogs cover the whole
 * window, so a panel inside the app's tree could not be used while one is open; the person playing the KVR5
 * must still be able to act then (hide a progress dialog, bring the cloud back). In a narrow window the
 * layer follows the phone in the page, which then scrolls, still above the dialogs.
 */
function panelLayer(): HTMLElement {
  const existing = document.getElementById(PANEL_LAYER_ID);
  if (existing) return existing;
  const layer = document.createElement('div');
  layer.id = PANEL_LAYER_ID;
  Object.assign(layer.style, { display: 'flex', flexDirection: 'column', zIndex: '10000' });
  document.body.appendChild(layer);
  return layer;
}

function placePanelLayer(layer: HTMLElement, beside: boolean): void {
  Object.assign(
    layer.style,
    beside
      ? {
          position: 'fixed',
          top: '0',
          right: '0',
          bottom: '0',
          width: `calc(50% - ${PHONE_WIDTH / 2}px)`,
          backgroundColor: '',
        }
      : {
          position: 'relative',
          top: '',
          right: '',
          bottom: '',
          width: '100%',
          backgroundColor: PanelColors.WINDOW,
        },
  );
  // The page's style reset keeps the body from scrolling; under the phone the panel needs it to.
  document.body.style.overflowY = beside ? '' : 'auto';
}

/** The app's root page and the simulated units with their panel once their code is there; `retry` once loading it failed. */
interface AppCode {
  Root: React.ComponentType<{ initialTab?: TabRoute }> | null;
  demo?: DemoKit;
  retry?: () => void;
}

/**
 * The app's own code, the simulated units and the panel come in one bundle once the phone's first screen is on
 * show, so that the first frame waits for none of them; until then `Root` is null.
 */
function useAppAfterFirstFrame(): AppCode {
  const [app, setApp] = useState<AppCode>({ Root: null });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const load = (): void => {
      setApp({ Root: null });
      // The same bundle for both: the units are made before the app that talks to them.
      Promise.all([loadDemo(), import('./demoKit')]).then(
        ([demo, kit]) => live && setApp({ Root: kit.MainOrvalis, demo }),
        () => live && setApp({ Root: null, retry: load }),
      );
    };
    // A task after the frame's own work: what it starts comes after the first frame is on show.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(load, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return app;
}

/**
 * The web demo: the app in a phone-sized frame, centred in the window (the app's dialogs centre on the
 * window, so they land on the phone), and the simulator's control panel to its right.
 */
export function DemoScreen(): React.ReactElement {
  const window = useWindowDimensions();
  const height = Math.min(PHONE_HEIGHT, Math.max(480, window.height - 2 * WINDOW_MARGIN));
  // A window narrower than the phone narrows the phone rather than cutting it.
  const width = Math.min(PHONE_WIDTH, window.width);
  const beside = panelBeside(window.width);
  const app = useAppAfterFirstFrame();
  // A tab chosen on the first screen stays in front when the app takes over.
  const [firstTab, setFirstTab] = useState<TabRoute>();
  // The panel comes with the app's code: it waits for what the app waits for.
  const panelDrawn = PANEL_SHOWN && app.demo !== undefined;
  const phone = useMemo(
    () => app.demo && { central: app.demo.units.central, appState: demoAppState },
    [app.demo],
  );
  useLayoutEffect(() => {
    if (panelDrawn) placePanelLayer(panelLayer(), beside);
  }, [beside, panelDrawn]);
  return (
    <View style={styles.window}>
      <View style={[styles.phone, { height, width }]} testID="demo-phone">
        {app.Root === null ? (
          <FirstScreen retry={app.retry} onTabChange={setFirstTab} />
        ) : (
          <app.Root initialTab={firstTab} />
        )}
        <NotificationStrip background={demoBackground} appState={demoAppState} />
      </View>
      {panelDrawn &&
        createPortal(
          <ScrollView style={styles.panelScroll} contentContainerStyle={styles.panelArea}>
            {app.demo && phone && (
              <app.demo.SimulatorPanel kvr5={app.demo.units.kvr5} cloud={cloudControl} phone={phone} />
            )}
          </ScrollView>,
          panelLayer(),
        )}
    </View>
  );
}

const styles = StyleSheet.create({
  window: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PanelColors.WINDOW,
  },
  phone: {
    width: PHONE_WIDTH,
    overflow: 'hidden',
    borderRadius: 24,
    borderWidth: 8,
    borderColor: PanelColors.PHONE_BEZEL,
    backgroundColor: PanelColors.CARD,
  },
  panelScroll: { flex: 1 },
  panelArea: { padding: 16 },
});
