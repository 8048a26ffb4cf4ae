import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { StatusBar, StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ToastConfig } from 'react-native-toast-message';
import Toast from 'react-native-toast-message';

import Icon from '@/components/Icon';
import { LoaderViewOverlay } from '@/components/loaderView/LoaderViewHost';
import AlertModal from '@/components/pages/alertModal/AlertModal';
import ConnectionPage from '@/components/pages/connectionPage/ConnectionPage';
import type { ThemeColors } from '@/components/pages/GeneralColors';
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
import { translate, type CatalogueKey } from '@/log/Translator';

import type { AppServices } from './createServices';
import OverloadTapOpensWeights from './OverloadTapOpensWeights';

type TabParamList = Record<TabRoute, undefined>;

const Tab = createBottomTabNavigator<TabParamList>();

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
}

/** What a screen reader says for each tab: the bar shows icons only. */
const TAB_NAMES: Readonly<Record<TabRoute, CatalogueKey>> = {
  [Routes.HOME_PAGE]: 'Weights',
  [Routes.SETTINGS_PAGE]: 'Settings',
  [Routes.CONNECTION_PAGE]: 'Connection',
  [Routes.SYNC_PAGE]: 'Cloud',
};

/** The navigator's own colours, so that the space around the pages follows the theme. */
function navigationThemeFor(colors: ThemeColors) {
  const base = colors.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.BRAND,
      background: colors.PAGE,
      card: colors.TAB_BAR,
      text: colors.TEXT,
      border: colors.DELIMITER,
    },
  };
}

/**
 * A tab shows only its glyph, with its translated name for screen readers; the tab button and the glyph
 * carry test ids named after the route.
 */
function tabOptions(route: TabRoute, glyph: string, size: number) {
  return {
    tabBarAccessibilityLabel: translate(TAB_NAMES[route]),
    tabBarIcon: function TabIcon({ color }: { color: string }): React.ReactElement {
      return (
        <View style={styles.iconArea}>
          <Icon name={glyph} size={size} color={color} testID={`tab-icon-${route}`} />
        </View>
      );
    },
    tabBarButtonTestID: `tab-${route}`,
  };
}

/**
 * The four tabs with icons only, and above every page the alert dialog, the progress dialog and the toasts.
 */
export default function TabShell({
  services,
  iconSize,
  syncIcon,
  alertModalRef,
  progressBarModalRef,
  toastConfig,
}: TabShellProps): React.ReactElement {
  const { bleObservables, bleModule, dBModule, dataObservable, unitManager, overloadAlarm, weighingLog } =
    services;
  const { appVersion, appName } = services;
  const debugConsole = services.platform.console;
  const colors = themeColorsFor(useColorScheme());
  const navigationTheme = React.useMemo(() => navigationThemeFor(colors), [colors]);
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
        {/* The provider draws its content only once it knows the screen's insets (on the web, after a first
          layout): the dialogs and the toast area stay outside it, so they exist as soon as the root page does. */}
        <WeighingLogHost weighingLog={weighingLog}>
          <SafeAreaProvider>
            <BackgroundWatchContext.Provider value={watchAccess}>
              <NavigationContainer theme={navigationTheme}>
                <Tab.Navigator
                  initialRouteName={Routes.HOME_PAGE}
                  screenOptions={{
                    headerShown: false,
                    tabBarShowLabel: false,
                    tabBarActiveTintColor: colors.BRAND,
                    tabBarInactiveTintColor: colors.TAB_INACTIVE,
                    tabBarStyle: { backgroundColor: colors.TAB_BAR, borderTopColor: colors.DELIMITER },
                  }}
                >
                  <Tab.Screen
                    name={Routes.HOME_PAGE}
                    options={{
                      ...tabOptions(Routes.HOME_PAGE, 'gauge', iconSize),
                      ...dataSetWaitingMark(setWaiting, colors),
                    }}
                  >
                    {({ navigation }) => (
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
                    )}
                  </Tab.Screen>
                  <Tab.Screen
                    name={Routes.SETTINGS_PAGE}
                    options={tabOptions(Routes.SETTINGS_PAGE, 'settings-outline', iconSize)}
                  >
                    {() => (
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
                    )}
                  </Tab.Screen>
                  <Tab.Screen
                    name={Routes.CONNECTION_PAGE}
                    options={tabOptions(Routes.CONNECTION_PAGE, 'bluetooth', iconSize)}
                  >
                    {({ navigation }) => (
                      <ConnectionPage
                        pageName={Routes.CONNECTION_PAGE}
                        bleModule={bleModule}
                        navigation={navigation}
                        debugConsole={debugConsole}
                      />
                    )}
                  </Tab.Screen>
                  <Tab.Screen
                    name={Routes.SYNC_PAGE}
                    options={tabOptions(Routes.SYNC_PAGE, syncIcon, iconSize)}
                  >
                    {() => (
                      <SyncPage
                        pageName={Routes.SYNC_PAGE}
                        bleModule={bleModule}
                        dbModule={dBModule}
                        debugConsole={debugConsole}
                      />
                    )}
                  </Tab.Screen>
                </Tab.Navigator>
              </NavigationContainer>
            </BackgroundWatchContext.Provider>
          </SafeAreaProvider>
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
  iconArea: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
});
