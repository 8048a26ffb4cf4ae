import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AutoConnectionInfo } from '@/ble/linkState';
import Icon from '@/components/Icon';
import type { ValueSubscription } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { translate } from '@/log/Translator';
import type { BleObservables } from '@/protocol/BleObservables';

import BasePage from '../BasePage';
import type { ThemeColors } from '../GeneralColors';
import { GeneralFontSizes } from '../GeneralFontSizes';
import { ThemeContext, themedStyles } from '../Theme';
import type { RouteName } from '../Routes';

export interface AutoConnectPageProps {
  pageName: RouteName;
  /** The link manager, of which the page follows the automatic connection only. */
  bleModule: { getBleObservables(): Pick<BleObservables, 'autoConnectionInfoSubject'> };
  /** The home page that shows this page; kept, not used. */
  homePage: unknown;
}

/** Shown while the link manager looks for the last connected KVR5: its name and the seconds left to find it. */
export default class AutoConnectPage extends React.Component<AutoConnectPageProps> {
  static override contextType = ThemeContext;

  /** The colours of the theme in use. */
  private get colors(): ThemeColors {
    return this.context as ThemeColors;
  }

  private get styles() {
    return stylesFor(this.colors);
  }

  readonly pageName: RouteName;
  readonly bleModule: AutoConnectPageProps['bleModule'];
  readonly homePage: unknown;

  autoConnectWantedDeviceName = '';
  autoConnectionTimeCount = 0;

  private autoConnectionInfoSubscription: ValueSubscription | null = null;
  private mounted = false;

  constructor(props: AutoConnectPageProps) {
    super(props);
    this.pageName = props.pageName;
    this.bleModule = props.bleModule;
    this.homePage = props.homePage;
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.autoConnectionInfoSubscription = this.bleModule
      .getBleObservables()
      .autoConnectionInfoSubject.subscribe((info) => this.autoConnectionInfoUpdate(info));
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.autoConnectionInfoSubscription?.unsubscribe();
    this.autoConnectionInfoSubscription = null;
  }

  autoConnectionInfoUpdate(info: AutoConnectionInfo): void {
    this.autoConnectWantedDeviceName = info.lastConnectedDevice;
    this.autoConnectionTimeCount = info.autoConnectionCountDownSec;
    if (this.mounted) this.forceUpdate();
  }

  renderConnectionInProgress(): React.ReactNode {
    // The link manager knows the unit by its advertised name, not by its serial number.
    const wanted =
      this.autoConnectWantedDeviceName === ''
        ? ''
        : `${translate('Unit name:')} ${this.autoConnectWantedDeviceName}`;
    return (
      <Text style={this.styles.inProgress} testID="auto-connection-text">
        {translate('Connection with KVR5 in progress') + wanted}
      </Text>
    );
  }

  /** What the seconds count: the time left to find the unit, read as one sentence. */
  renderCountdown(): React.ReactNode {
    const name = this.autoConnectWantedDeviceName;
    const lookingFor =
      name === ''
        ? translate('Looking for a KVR5…')
        : Logger.replaceParams(translate('Looking for %1…'), [name]);
    const seconds = Logger.replaceParams(translate('Seconds left: %1'), [this.autoConnectionTimeCount]);
    return (
      <Text style={this.styles.lookingFor} testID="auto-connection-count">
        {`${lookingFor}\n`}
        <Text style={this.styles.countdown} testID="auto-connection-seconds">
          {seconds}
        </Text>
      </Text>
    );
  }

  renderAutoConnectionPage(): React.ReactNode {
    return (
      <View style={this.styles.page}>
        <View style={this.styles.upperBand}>{this.renderConnectionInProgress()}</View>
        <View style={this.styles.lowerBand}>
          <Icon
            name="wifi-outline"
            size={GeneralFontSizes.VERY_BIG_ICON_FONTSIZE}
            color={this.colors.BRAND}
          />
          {this.renderCountdown()}
        </View>
      </View>
    );
  }

  override render(): React.ReactNode {
    return <BasePage pageName={this.pageName}>{this.renderAutoConnectionPage()}</BasePage>;
  }
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    page: { flex: 1 },
    upperBand: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
    lowerBand: { flex: 2, alignItems: 'center', justifyContent: 'flex-start' },
    inProgress: {
      fontSize: GeneralFontSizes.TITLE_H6,
      fontWeight: 'bold',
      textAlign: 'center',
      color: colors.TEXT,
    },
    lookingFor: {
      fontSize: GeneralFontSizes.TITLE_H6,
      textAlign: 'center',
      color: colors.TEXT,
      paddingHorizontal: 16,
    },
    countdown: { fontSize: GeneralFontSizes.TITLE_H3, color: colors.TEXT },
  }),
);
