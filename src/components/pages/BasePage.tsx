import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { GeneralColors } from './GeneralColors';
import { GeneralFontSizes } from './GeneralFontSizes';
import type { RouteName } from './Routes';

export interface BasePageProps {
  /** The route name of the page drawn inside; kept for the maintainer, nothing on screen depends on it. */
  pageName: RouteName;
  children?: React.ReactNode;
}

/** The title bar; the same for every page, so never redrawn. */
const TitleBar = React.memo(function TitleBar() {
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

  readonly pageName: RouteName;

  constructor(props: BasePageProps) {
    super(props);
    this.pageName = props.pageName;
  }

  override render(): React.ReactNode {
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

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: GeneralColors.LIGHT_GREY },
  header: {
    backgroundColor: GeneralColors.LIGHT_GREY,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
  },
  title: { color: GeneralColors.PNX_YELLOW, fontSize: GeneralFontSizes.TITLE_H2, fontWeight: 'bold' },
  body: { flex: 1, backgroundColor: GeneralColors.WHITE },
  delimiter: { height: 2, backgroundColor: GeneralColors.MIDDLE_GREY },
});
