import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { BleModule } from '@/ble/BleModule';
import { AutoConnectionInfo, ConnectionInfo } from '@/ble/linkState';
import type { ValueSubscription } from '@/core/ValueSubject';
import type { DataObservables } from '@/units/DataObservables';
import type { OverloadAlarm } from '@/units/OverloadAlarm';
import type { UnitManager } from '@/units/UnitManager';

import { hasRadioNotices, LinkRadioNotice } from '@/components/RadioNoticeBanner';

import AutoConnectPage from '../autoConnectPage/AutoConnectPage';
import DisconnectionPage from '../disconnectionPage/DisconnectionPage';
import DisplayPage, { type DisplayPageProps } from '../displayPage/DisplayPage';
import { Routes } from '../Routes';
import type { TabNavigation } from '../TabNavigation';

export interface HomePageProps {
  bleModule: Pick<
    BleModule,
    'getBleObservables' | 'validateBLEPermission' | 'startAutoConnection' | 'WriteSnapshotCommand'
  >;
  navigation: TabNavigation;
  dataObservable: Pick<DataObservables, 'maxWeightArraySubject'>;
  unitManager: Pick<UnitManager, 'convertNumber' | 'actualUnit'>;
  overloadAlarm: Pick<OverloadAlarm, 'raise'>;
  roadSettings?: DisplayPageProps['roadSettings'];
}

/**
 * The home tab: the automatic connection page, the display page or the disconnection page, after the state
 * of the link. It also starts the permission check, and the first automatic connection once permitted.
 */
export default class HomePage extends React.Component<HomePageProps> {
  readonly bleModule: HomePageProps['bleModule'];
  readonly navigation: TabNavigation;
  readonly dataObservable: HomePageProps['dataObservable'];
  readonly unitManager: HomePageProps['unitManager'];
  readonly overloadAlarm: HomePageProps['overloadAlarm'];

  connectionInfo: ConnectionInfo = new ConnectionInfo();
  autoConnectionInfo: AutoConnectionInfo = new AutoConnectionInfo();
  showAutoconnect = true;
  showDisplay = false;

  private connectionInfoSubscription: ValueSubscription | null = null;
  private autoConnectionInfoSubscription: ValueSubscription | null = null;
  private blePermissionSubscription: ValueSubscription | null = null;
  private mounted = false;

  constructor(props: HomePageProps) {
    super(props);
    this.bleModule = props.bleModule;
    this.navigation = props.navigation;
    this.dataObservable = props.dataObservable;
    this.unitManager = props.unitManager;
    this.overloadAlarm = props.overloadAlarm;
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.bleModule.validateBLEPermission();
    const hub = this.bleModule.getBleObservables();
    this.connectionInfoSubscription = hub.connectionInfoSubject.subscribe((info) =>
      this.connectionInfoUpdate(info),
    );
    this.autoConnectionInfoSubscription = hub.autoConnectionInfoSubject.subscribe((info) =>
      this.autoConnectionInfoUpdate(info),
    );
    // Delivers at once: an automatic connection starts now when the permission is already granted.
    this.blePermissionSubscription = hub.blePermissionSubject.subscribe((granted) =>
      this.blePermissionUpdate(granted),
    );
    // The first page is the automatic connection page, whatever the notices above chose.
    this.goToAutoConnection();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.connectionInfoSubscription?.unsubscribe();
    this.autoConnectionInfoSubscription?.unsubscribe();
    this.blePermissionSubscription?.unsubscribe();
    this.connectionInfoSubscription = null;
    this.autoConnectionInfoSubscription = null;
    this.blePermissionSubscription = null;
  }

  connectionInfoUpdate(info: ConnectionInfo): void {
    this.connectionInfo = info;
    this.updatePageState();
  }

  autoConnectionInfoUpdate(info: AutoConnectionInfo): void {
    this.autoConnectionInfo = info;
    this.updatePageState();
  }

  blePermissionUpdate(granted: boolean): void {
    if (granted) this.bleModule.startAutoConnection(true);
  }

  updatePageState(): void {
    if (this.connectionInfo.isConnected) {
      this.goToDisplayPage();
      return;
    }
    // The tab in front is asked only when a notice arrives.
    const attemptUnderWay =
      this.autoConnectionInfo.isAutoConnectInProgress || this.connectionInfo.isConnecting;
    if (this.navigation.isFocused() && attemptUnderWay) this.goToAutoConnection();
    else this.goToDisconnectionPage();
  }

  goToAutoConnection(): void {
    this.showAutoconnect = true;
    this.showDisplay = false;
    this.redraw();
  }

  goToDisconnectionPage(): void {
    this.showAutoconnect = false;
    this.showDisplay = false;
    this.redraw();
  }

  goToDisplayPage(): void {
    this.showAutoconnect = false;
    this.showDisplay = true;
    this.redraw();
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  override render(): React.ReactNode {
    const link = this.bleModule;
    if (!hasRadioNotices(link)) return this.renderPage();
    // The radio's notices in a band of their own below the page: they never cover its controls.
    return (
      <View style={styles.column}>
        {this.renderPage()}
        <LinkRadioNotice link={link} />
      </View>
    );
  }

  private renderPage(): React.ReactNode {
    // Each page has its own key, so a switch destroys the page shown and creates the next one afresh, while
    // a notice that keeps the choice keeps the page.
    if (this.showAutoconnect) {
      return (
        <AutoConnectPage
          key={Routes.AUTO_CONNECTION_PAGE}
          pageName={Routes.AUTO_CONNECTION_PAGE}
          bleModule={this.bleModule}
          homePage={this}
        />
      );
    }
    if (this.showDisplay) {
      return (
        <DisplayPage
          key={Routes.DISPLAY_PAGE}
          pageName={Routes.DISPLAY_PAGE}
          bleModule={this.bleModule}
          dataObservable={this.dataObservable}
          unitManager={this.unitManager}
          overloadAlarm={this.overloadAlarm}
          roadSettings={this.props.roadSettings}
        />
      );
    }
    return (
      <DisconnectionPage
        key={Routes.DISCONNECTION_PAGE}
        pageName={Routes.DISCONNECTION_PAGE}
        navigation={this.navigation}
        bleModule={this.bleModule}
      />
    );
  }
}

const styles = StyleSheet.create({
  column: { flex: 1 },
});
