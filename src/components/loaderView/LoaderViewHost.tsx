import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { LoaderSettings } from '@/units/LoaderSettings';
import type { LoadingVoice } from '@/units/LoadingVoice';

import LoaderView from './LoaderView';
import { LoaderViewContext } from './LoaderViewContext';

export interface LoaderViewHostProps {
  loadingVoice: LoadingVoice;
  settings: LoaderSettings;
  children?: React.ReactNode;
}

/** Gives the screens inside the loader view's settings and the way to open and close it. */
export default function LoaderViewHost({
  loadingVoice,
  settings,
  children,
}: LoaderViewHostProps): React.ReactElement {
  const [open, setOpen] = React.useState(false);
  const access = React.useMemo(
    () => ({
      openLoaderView: () => setOpen(true),
      closeLoaderView: () => setOpen(false),
      loaderViewOpen: open,
      settings,
      loadingVoice,
    }),
    [open, settings, loadingVoice],
  );
  return <LoaderViewContext.Provider value={access}>{children}</LoaderViewContext.Provider>;
}

/**
 * The loader view over the tabs, tab bar included, while it is open. The tab shell draws it after the pages
 * and before its dialogs and toasts, which stay over it; the pages stay mounted behind it, so the weighing
 * page's overload alarm still sounds.
 */
export function LoaderViewOverlay(): React.ReactElement | null {
  const access = React.useContext(LoaderViewContext);
  if (access === null || !access.loaderViewOpen) return null;
  return (
    // iOS's screen reader keeps to the view while it is open; the web's dialog is modal too.
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      <SafeAreaProvider>
        <LoaderView
          loadingVoice={access.loadingVoice}
          settings={access.settings}
          onClose={access.closeLoaderView}
        />
      </SafeAreaProvider>
    </View>
  );
}
