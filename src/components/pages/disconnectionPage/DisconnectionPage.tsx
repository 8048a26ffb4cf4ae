import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BleModule } from '@/ble/BleModule';
import Icon from '@/components/Icon';
import { hasRadioNotices, unitShownName } from '@/components/RadioNoticeBanner';
import type { ValueSubscription } from '@/core/ValueSubject';
import { translate } from '@/log/Translator';

import BasePage from '../BasePage';
import type { ThemeColors } from '../GeneralColors';
import { GeneralFontSizes } from '../GeneralFontSizes';
import { ThemeContext, themedStyles } from '../Theme';
import type { RouteName } from '../Routes';
import { Routes } from '../Routes';
import type { TabNavigation } from '../TabNavigation';

export interface DisconnectionPageProps {
  pageName: RouteName;
  navigation: TabNavigation;
  bleModule: Pick<BleModule, 'startAutoConnection'>;
}

/** Shown when there is no link and no attempt under way: another automatic attempt, or the connection tab. */
export default class DisconnectionPage extends React.Component<DisconnectionPageProps> {
  static override contextType = ThemeContext;

  /** The colours of the theme in use. */
  private get colors(): ThemeColors {
    return this.context as ThemeColors;
  }

  private get styles() {
    return stylesFor(this.colors);
  }

  readonly pageName: RouteName;
  readonly navigation: TabNavigation;
  readonly bleModule: DisconnectionPageProps['bleModule'];

  /** The unit the link manager still looks for meanwhile (the ignition off), '' when none. */
  stillLookingFor = '';
  private radioNoticeSubscription: ValueSubscription | null = null;
  private mounted = false;

  constructor(props: DisconnectionPageProps) {
    super(props);
    this.pageName = props.pageName;
    this.navigation = props.navigation;
    this.bleModule = props.bleModule;
  }

  override componentDidMount(): void {
    this.mounted = true;
    const link = this.bleModule;
    if (!hasRadioNotices(link)) return;
    this.radioNoticeSubscription = link.radioNoticeSubject.subscribe((notice) => {
      if (notice.stillLookingFor === this.stillLookingFor) return;
      this.stillLookingFor = notice.stillLookingFor;
      if (this.mounted) this.forceUpdate();
    });
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.radioNoticeSubscription?.unsubscribe();
    this.radioNoticeSubscription = null;
  }

  goToAutoConnection = (): void => {
    // Forced: the user asked, even if automatic connections are not allowed at the moment.
    this.bleModule.startAutoConnection(true);
  };

  goToConnection = (): void => {
    this.navigation.navigate(Routes.CONNECTION_PAGE);
  };

  renderDiconnectedPage(): React.ReactNode {
    return (
      <View style={this.styles.page}>
        <View style={[this.styles.band, this.styles.noConnection]}>
          <Icon name="alert-circle" size={GeneralFontSizes.ICON_FONTSIZE} color={this.colors.ERROR} />
          <View style={this.styles.noConnectionTexts}>
            <Text style={this.styles.noConnectionText}>{translate('No connection available with KVR5')}</Text>
            {this.stillLookingFor !== '' && (
              <Text style={this.styles.stillLooking} testID="still-looking">
                {translate('Still looking for %1').replace('%1', unitShownName(this.stillLookingFor))}
              </Text>
            )}
          </View>
        </View>
        <View style={[this.styles.band, this.styles.retryBand]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={translate('Retry')}
            onPress={this.goToAutoConnection}
            testID="retry-icon"
            style={({ pressed }) => [this.styles.action, pressed && this.styles.pressed]}
          >
            <Icon name="reload-outline" size={GeneralFontSizes.BIG_ICON_FONTSIZE} color={this.colors.ICON} />
            <Text style={this.styles.actionText}>{translate('Retry')}</Text>
          </Pressable>
        </View>
        <View style={[this.styles.band, this.styles.connectionBand]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={translate('Go to connection')}
            onPress={this.goToConnection}
            testID="connection-icon"
            style={({ pressed }) => [this.styles.action, pressed && this.styles.pressed]}
          >
            <Icon name="bluetooth" size={GeneralFontSizes.BIG_ICON_FONTSIZE} color={this.colors.ICON} />
            <Text style={this.styles.actionText}>{translate('Go to connection')}</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  override render(): React.ReactNode {
    return <BasePage pageName={this.pageName}>{this.renderDiconnectedPage()}</BasePage>;
  }
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    page: { flex: 1 },
    band: { alignItems: 'center', justifyContent: 'center' },
    noConnection: { flex: 3, flexDirection: 'row', paddingHorizontal: 16 },
    retryBand: { flex: 5 },
    connectionBand: { flex: 4 },
    noConnectionTexts: { flexShrink: 1, marginLeft: 12 },
    stillLooking: { marginTop: 6, fontSize: GeneralFontSizes.TEXT, color: colors.TEXT },
    noConnectionText: {
      fontSize: GeneralFontSizes.TITLE_H6,
      fontWeight: 'bold',
      color: colors.TEXT,
    },
    actionText: { fontSize: GeneralFontSizes.TITLE_H3, fontWeight: 'bold', color: colors.TEXT },
    // The icon and its label are one button: either answers a tap.
    action: { alignItems: 'center', padding: 8 },
    pressed: { opacity: 0.5 },
  }),
);
