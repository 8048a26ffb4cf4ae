import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ThemeColors } from './GeneralColors';
import { GeneralFontSizes } from './GeneralFontSizes';
import type { RouteName } from './Routes';
import { ThemeContext, themedStyles, useThemeColors } from './Theme';

export interface BasePageProps {
  /** The route name of the page drawn inside; kept for the maintainer, nothing on screen depends on it. */
  pageName: RouteName;
  children?: React.ReactNode;
}

/** The title bar; the same for every page, so never redrawn. */
const TitleBar = React.memo(function TitleBar() {
  const styles = stylesFor(useThemeColors());
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        {BasePage.APP_TITLE}
      </Text>
    </View>
  );
});

/** The frame every page draws itself into: the title bar, the white body, the line above the tab bar. */
export default class BasePage extends React.Component<BasePageProps> {
  static readonly APP_TITLE = 'Orvalis';
  static override contextType = ThemeContext;

  /** The colours of the theme in use. */
  private get colors(): ThemeColors {
    return this.context as ThemeColors;
  }

  readonly pageName: RouteName;

  constructor(props: BasePageProps) {
    super(props);
    this.pageName = props.pageName;
  }

  override render(): React.ReactNode {
    const styles = stylesFor(this.colors);
    return (
      <SafeAreaView style={styles.frame} edges={['top', 'left', 'right']}>
        <TitleBar />
        <View style={styles.body} testID={`page-${this.pageName}`}>
          {this.props.children}
        </View>
        <View style={styles.delimiter} />
      </SafeAreaView>
    );
  }
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    frame: { flex: 1, backgroundColor: colors.HEADER },
    header: {
      backgroundColor: colors.HEADER,
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: 6,
    },
    title: { color: colors.BRAND_TEXT, fontSize: GeneralFontSizes.TITLE_H2, fontWeight: 'bold' },
    body: { flex: 1, backgroundColor: colors.PAGE },
    delimiter: { height: 2, backgroundColor: colors.DELIMITER },
  }),
);
