import React from 'react';
import { StatusBar, StyleSheet, Text, useColorScheme, View } from 'react-native';

import Button from '@/components/Button';
import AutoConnectPage from '@/components/pages/autoConnectPage/AutoConnectPage';
import BasePage from '@/components/pages/BasePage';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import type { TabRoute } from '@/components/pages/Routes';
import { Routes } from '@/components/pages/Routes';
import { ThemeContext, themeColorsFor, useThemeColors } from '@/components/pages/Theme';
import { ValueSubject } from '@/core/ValueSubject';
import { translate, Translator } from '@/log/Translator';
import { AUTO_CONNECTION_WINDOW_S, AutoConnectionInfo } from '@/protocol/linkState';

import TabFrame, { CLOUD_OFFLINE_GLYPH, TAB_ICON_SIZE } from './TabFrame';

/** The first automatic connection, about to begin: the page shows where its countdown will start. */
function aboutToLook(): AutoConnectionInfo {
  const info = new AutoConnectionInfo();
  info.autoConnectionCountDownSec = AUTO_CONNECTION_WINDOW_S;
  return info;
}

const ABOUT_TO_LOOK = {
  getBleObservables: () => ({ autoConnectionInfoSubject: new ValueSubject(aboutToLook()) }),
};

function EmptyPage(): React.ReactElement {
  return <View style={styles.fill} />;
}

/** What the home tab says when the app's code did not come, with the way to ask for it again. */
function NotLoaded({ retry }: { retry: () => void }): React.ReactElement {
  const colors = useThemeColors();
  return (
    <BasePage pageName={Routes.HOME_PAGE}>
      <View style={styles.notLoaded} testID="app-not-loaded">
        <Text style={[styles.notLoadedText, { color: colors.TEXT }]}>
          {translate('The app could not be loaded Check the connection, then try again')}
        </Text>
        <Button label={translate('Try again')} onPress={retry} bold />
      </View>
    </BasePage>
  );
}

export interface FirstScreenProps {
  /** Set when the app's code failed to load: the home tab says so and offers to load it again. */
  retry?: () => void;
  /** Told the tab the driver brings to the front, so that the app opens on it when it takes over. */
  onTabChange?: (route: TabRoute) => void;
}

/**
 * What the app shows while its own code comes (the web demo loads it after this first frame): the tab bar and
 * the automatic connection page as the root page draws them at every start, so that nothing moves when it
 * takes over.
 */
export default function FirstScreen({ retry, onTabChange }: FirstScreenProps): React.ReactElement {
  // The texts are looked up in the language the root page will choose.
  React.useState(() => Translator.setI18nConfig());
  const colors = themeColorsFor(useColorScheme());
  return (
    <ThemeContext.Provider value={colors}>
      <StatusBar barStyle={colors.dark ? 'light-content' : 'dark-content'} />
      <View style={styles.fill} testID="first-screen">
        <TabFrame
          colors={colors}
          iconSize={TAB_ICON_SIZE}
          syncIcon={CLOUD_OFFLINE_GLYPH}
          onTabChange={onTabChange}
          pages={{
            [Routes.HOME_PAGE]: () =>
              retry === undefined ? (
                <AutoConnectPage
                  pageName={Routes.AUTO_CONNECTION_PAGE}
                  bleModule={ABOUT_TO_LOOK}
                  homePage={null}
                />
              ) : (
                <NotLoaded retry={retry} />
              ),
            [Routes.SETTINGS_PAGE]: EmptyPage,
            [Routes.CONNECTION_PAGE]: EmptyPage,
            [Routes.SYNC_PAGE]: EmptyPage,
          }}
        />
      </View>
    </ThemeContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notLoaded: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, paddingHorizontal: 16 },
  notLoadedText: { fontSize: GeneralFontSizes.TITLE_H6, textAlign: 'center' },
});
