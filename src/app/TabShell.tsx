import React from 'react';
import { StatusBar, StyleSheet, useColorScheme, View } from 'react-native';
import type { ToastConfig } from 'react-native-toast-message';
import Toast from 'react-native-toast-message';

import { LoaderViewOverlay } from '@/components/loaderView/LoaderViewHost';
import AlertModal from '@/components/pages/alertModal/AlertModal';
import ConnectionPage from '@/components/pages/connectionPage/ConnectionPage';
import HomePage from '@/components/pages/homePage/HomePage';
import ProgressBarModal from '@/components/pages/progressBarModal/ProgressBarModal';
import type { TabRoute } from '@/components/pages/Routes';
import { Routes } from '@/components/pages/Routes';
import { BackgroundWatchContext } from '@/components/pages/settingsPage/BackgroundWatchSetting';
import SettingsPage from '@/components/pages/settingsPage/SettingsPage';
import { dataSetWaitingMark, useDataSetWaiting } from '@/components/pages/syncPage/dataSetWaitingMark';
import SyncPage from '@/components/pages/syncPage/SyncPage';
import { ThemeContext, themeColorsFor } from '@/components/pages/Theme';
import WeighingLogHost from '@/components/weighingLog/WeighingLogHost';

import type { AppServices } from './createServices';
import OverloadTapOpensWeights from './OverloadTapOpensWeights';
import TabFrame from './TabFrame';

/** How long a toast stays, and how far above the bottom of the screen it shows. */
const TOAST_VISIBILITY_MS = 2000;
const TOAST_BOTTOM_OFFSET = 50;

export interface TabShellProps {
  /** The application's long-lived objects: each page receives the ones it works with. */
  services: AppServices;
  iconSize: number;
  /** The sync tab's glyph, chosen anew at every redraw after the cloud state. */
  syncIcon: string;
  alertModalRef: React.RefObject<AlertModal | null>;
  progressBarModalRef: React.RefObject<ProgressBarModal | null>;
  toastConfig: ToastConfig;
  /** The tab in front at first: the Weights tab unless given. */
  initialTab?: TabRoute;
}

/**
 * The four tabs with their icons and names, and above every page the alert dialog, the progress dialog and the toasts.
 */
export default function TabShell({
  services,
  iconSize,
  syncIcon,
  alertModalRef,
  progressBarModalRef,
  toastConfig,
  initialTab,
}: TabShellProps): React.ReactElement {
  const { bleObservables, bleModule, dBModule, dataObservable, unitManager, overloadAlarm, weighingLog } =
    services;
  const { appVersion, appName } = services;
  const debugConsole = services.platform.console;
  const colors = themeColorsFor(useColorScheme());
  const watchAccess = React.useMemo(
    () => ({
      watch: services.backgroundWatch,
      os: services.platform.os,
      openAppSettings: () => services.platform.permissions.openAppSettings(),
    }),
    [services],
  );
  const setWaiting = useDataSetWaiting(dBModule.dBObservables);
  return (
    <ThemeContext.Provider value={colors}>
      {/* Status bar icons that read over the theme's header. */}
      <StatusBar barStyle={colors.dark ? 'light-content' : 'dark-content'} />
      <View style={styles.screen}>
        {/* The dialogs and the toast area stay outside the tabs' safe area, so they exist as soon as the root
          page does (on a phone that gives its insets late, before the tabs are drawn). */}
        <WeighingLogHost weighingLog={weighingLog}>
          <BackgroundWatchContext.Provider value={watchAccess}>
            <TabFrame
              colors={colors}
              iconSize={iconSize}
              syncIcon={syncIcon}
              homeOptions={dataSetWaitingMark(setWaiting, colors)}
              initialTab={initialTab}
              pages={{
                [Routes.HOME_PAGE]: (navigation) => (
                  <>
                    <OverloadTapOpensWeights watch={services.backgroundWatch} navigation={navigation} />
                    <HomePage
                      bleModule={bleModule}
                      navigation={navigation}
                      dataObservable={dataObservable}
                      unitManager={unitManager}
                      overloadAlarm={overloadAlarm}
                      roadSettings={services.roadSettings}
                    />
                  </>
                ),
                [Routes.SETTINGS_PAGE]: () => (
                  <SettingsPage
                    pageName={Routes.SETTINGS_PAGE}
                    dataObservable={dataObservable}
                    bleObservable={bleObservables}
                    unitManager={unitManager}
                    overloadAlarm={overloadAlarm}
                    roadSettings={services.roadSettings}
                    appVersion={appVersion}
                    appName={appName}
                  />
                ),
                [Routes.CONNECTION_PAGE]: (navigation) => (
                  <ConnectionPage
                    pageName={Routes.CONNECTION_PAGE}
                    bleModule={bleModule}
                    navigation={navigation}
                    debugConsole={debugConsole}
                  />
                ),
                [Routes.SYNC_PAGE]: () => (
                  <SyncPage
                    pageName={Routes.SYNC_PAGE}
                    bleModule={bleModule}
                    dbModule={dBModule}
                    debugConsole={debugConsole}
                  />
                ),
              }}
            />
          </BackgroundWatchContext.Provider>
        </WeighingLogHost>
        <LoaderViewOverlay />
        <AlertModal ref={alertModalRef} visible={false} />
        <ProgressBarModal
          ref={progressBarModalRef}
          visible={false}
          bleObservables={bleObservables}
          debugConsole={debugConsole}
        />
        <Toast
          config={toastConfig}
          position="bottom"
          bottomOffset={TOAST_BOTTOM_OFFSET}
          visibilityTime={TOAST_VISIBILITY_MS}
        />
      </View>
    </ThemeContext.Provider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
