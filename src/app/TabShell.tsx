import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { StatusBar, StyleSheet, Text, useColorScheme, useWindowDimensions, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import type { ToastConfig } from 'react-native-toast-message';
import Toast from 'react-native-toast-message';

import Icon from '@/components/Icon';
import { LoaderViewOverlay } from '@/components/loaderView/LoaderViewHost';
import AlertModal from '@/components/pages/alertModal/AlertModal';
import { BROWSER_TEXT_SCALE } from '@/components/pages/browserTextScale';
import ConnectionPage from '@/components/pages/connectionPage/ConnectionPage';
import type { ThemeColors } from '@/components/pages/GeneralColors';
import { fittedFontSize, GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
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

/** Each tab's name, under its icon; a screen reader says the same. */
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
 * A tab's name under its icon, in the theme's text colours (the icons' yellow is too pale on white for a text
 * to be read), made smaller rather than cut when large text would not fit the tab's width, down to the
 * size it has at the default text size.
 */
function TabLabel({ name, focused, colors }: { name: string; focused: boolean; colors: ThemeColors }) {
  // The four names share one size: the one the longest of them fits in.
  const longest = Object.values(TAB_NAMES)
    .map((key) => translate(key))
    .reduce((a, b) => (b.length > a.length ? b : a), '');
  const [width, setWidth] = React.useState(0);
  const { fontScale } = useWindowDimensions();
  return (
    <View style={styles.labelArea} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Text
        style={[
          styles.tabLabel,
          {
            fontSize: Math.max(
              GeneralFontSizes.TAB_LABEL_LEAST,
              fittedFontSize(GeneralFontSizes.TAB_LABEL, longest, width, fontScale),
            ),
          },
          focused ? { color: colors.BRAND_TEXT, fontWeight: 'bold' } : { color: colors.SECONDARY_TEXT },
        ]}
        numberOfLines={1}
      >
        {name}
      </Text>
    </View>
  );
}

/** The side of the square each tab icon is drawn in, at the default text size. */
const ICON_AREA = 30;

/** The tab bar's height at the default text size, as the navigator draws it (its UIKit height). */
const TAB_BAR_HEIGHT = 49;

/**
 * The tab bar's height for the text size in use: the navigator's fixed height at the default size, and one
 * that grows with the icons and names at a larger one, with the phone's bottom inset under it.
 */
function tabBarHeightFor(textScale: number): number | undefined {
  if (textScale <= 1) return undefined;
  return Math.ceil(TAB_BAR_HEIGHT * textScale) + (initialWindowMetrics?.insets.bottom ?? 0);
}

/**
 * A tab shows its glyph with its translated name under it; the tab button and the glyph carry test ids named
 * after the route.
 */
function tabOptions(route: TabRoute, glyph: string, size: number, colors: ThemeColors) {
  const name = translate(TAB_NAMES[route]);
  return {
    tabBarLabel: ({ focused }: { focused: boolean }) => (
      <TabLabel name={name} focused={focused} colors={colors} />
    ),
    tabBarAccessibilityLabel: name,
    tabBarIcon: function TabIcon({ color }: { color: string }): React.ReactElement {
      return (
        <View style={styles.iconArea}>
          {/* The icon grows with the phone's text size by itself; the browser's setting it takes from here. */}
          <Icon name={glyph} size={size * BROWSER_TEXT_SCALE} color={color} testID={`tab-icon-${route}`} />
        </View>
      );
    },
    tabBarButtonTestID: `tab-${route}`,
  };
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
  const textScale = useWindowDimensions().fontScale * BROWSER_TEXT_SCALE;
  const tabBarHeight = tabBarHeightFor(textScale);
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
                    tabBarShowLabel: true,
                    // Under the icon also on a wide screen, where the navigator would put it beside.
                    tabBarLabelPosition: 'below-icon',
                    tabBarActiveTintColor: colors.BRAND,
                    tabBarInactiveTintColor: colors.TAB_INACTIVE,
                    // The navigator's icon box is of the default size: a grown icon needs a grown box, or the
                    // name under it is drawn over it.
                    ...(textScale > 1
                      ? { tabBarIconStyle: { width: ICON_AREA * textScale, height: ICON_AREA * textScale } }
                      : {}),
                    tabBarStyle: {
                      backgroundColor: colors.TAB_BAR,
                      borderTopColor: colors.DELIMITER,
                      ...(tabBarHeight === undefined ? {} : { height: tabBarHeight }),
                    },
                  }}
                >
                  <Tab.Screen
                    name={Routes.HOME_PAGE}
                    options={{
                      ...tabOptions(Routes.HOME_PAGE, 'gauge', iconSize, colors),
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
                    options={tabOptions(Routes.SETTINGS_PAGE, 'settings-outline', iconSize, colors)}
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
                    options={tabOptions(Routes.CONNECTION_PAGE, 'bluetooth', iconSize, colors)}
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
                    options={tabOptions(Routes.SYNC_PAGE, syncIcon, iconSize, colors)}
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
  iconArea: { minWidth: ICON_AREA, minHeight: ICON_AREA, alignItems: 'center', justifyContent: 'center' },
  labelArea: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 2 },
  tabLabel: { fontSize: GeneralFontSizes.TAB_LABEL },
});
