import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { firstWindowMetrics } from '@/components/firstWindowMetrics';
import Icon from '@/components/Icon';
import { BROWSER_TEXT_SCALE } from '@/components/pages/browserTextScale';
import type { ThemeColors } from '@/components/pages/GeneralColors';
import { fittedFontSize, GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import type { TabRoute } from '@/components/pages/Routes';
import { Routes } from '@/components/pages/Routes';
import type { TabNavigation } from '@/components/pages/TabNavigation';
import { translate, type CatalogueKey } from '@/log/Translator';

/** The side of a tab's glyph at the default text size. */
export const TAB_ICON_SIZE = 28;

/** The cloud tab's glyph while the cloud is not reached (the cloud state names it). */
export const CLOUD_OFFLINE_GLYPH = 'md-cloud-offline';

type TabParamList = Record<TabRoute, undefined>;

const Tab = createBottomTabNavigator<TabParamList>();

/** Each tab's name, under its icon; a screen reader says the same. */
const TAB_NAMES: Readonly<Record<TabRoute, CatalogueKey>> = {
  [Routes.HOME_PAGE]: 'Weights',
  [Routes.SETTINGS_PAGE]: 'Settings',
  [Routes.CONNECTION_PAGE]: 'Connection',
  [Routes.SYNC_PAGE]: 'Cloud',
};

/** The four tabs in their order on the bar, with the glyph each shows (the cloud tab's is given). */
const TAB_GLYPHS: readonly (readonly [TabRoute, string | null])[] = [
  [Routes.HOME_PAGE, 'gauge'],
  [Routes.SETTINGS_PAGE, 'settings-outline'],
  [Routes.CONNECTION_PAGE, 'bluetooth'],
  [Routes.SYNC_PAGE, null],
];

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

export interface TabFrameProps {
  colors: ThemeColors;
  iconSize: number;
  /** The sync tab's glyph, chosen anew at every redraw after the cloud state. */
  syncIcon: string;
  /** Options added to the Weights tab's own (its mark of a data set waiting). */
  homeOptions?: BottomTabNavigationOptions;
  /** What each tab draws, given the tab's navigation. */
  pages: Readonly<Record<TabRoute, (navigation: TabNavigation) => React.ReactNode>>;
  /** The tab in front at first: the Weights tab unless given. */
  initialTab?: TabRoute;
  /** Told the tab in front each time another comes to the front. */
  onTabChange?: (route: TabRoute) => void;
}

/** The four tabs with their icons and names inside the screen's safe area, each drawing its page. */
export default function TabFrame({
  colors,
  iconSize,
  syncIcon,
  homeOptions,
  pages,
  initialTab = Routes.HOME_PAGE,
  onTabChange,
}: TabFrameProps): React.ReactElement {
  const navigationTheme = React.useMemo(() => navigationThemeFor(colors), [colors]);
  const [metrics] = React.useState(firstWindowMetrics);
  const textScale = useWindowDimensions().fontScale * BROWSER_TEXT_SCALE;
  const tabBarHeight = tabBarHeightFor(textScale);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer
        theme={navigationTheme}
        onStateChange={(state) => {
          const route = state?.routes[state.index]?.name;
          if (route !== undefined) onTabChange?.(route as TabRoute);
        }}
      >
        <Tab.Navigator
          initialRouteName={initialTab}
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
          {TAB_GLYPHS.map(([route, glyph]) => (
            <Tab.Screen
              key={route}
              name={route}
              options={{
                ...tabOptions(route, glyph ?? syncIcon, iconSize, colors),
                ...(route === Routes.HOME_PAGE ? homeOptions : {}),
              }}
            >
              {({ navigation }) => pages[route](navigation)}
            </Tab.Screen>
          ))}
        </Tab.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  iconArea: { minWidth: ICON_AREA, minHeight: ICON_AREA, alignItems: 'center', justifyContent: 'center' },
  labelArea: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 2 },
  tabLabel: { fontSize: GeneralFontSizes.TAB_LABEL },
});
