import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DISCONNECTION_REASON, type ConnectionInfo, type ScanningInfo } from '@/ble/linkState';
import Button from '@/components/Button';
import Icon from '@/components/Icon';
import { hasRadioNotices, LinkRadioNotice } from '@/components/RadioNoticeBanner';
import { SignalBar } from '@/components/SignalBar';
import BasePage from '@/components/pages/BasePage';
import type { ThemeColors } from '@/components/pages/GeneralColors';
import { GeneralColors } from '@/components/pages/GeneralColors';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { ThemeContext, themedStyles } from '@/components/pages/Theme';
import { Routes } from '@/components/pages/Routes';
import type { TabNavigation } from '@/components/pages/TabNavigation';
import { writeDiagnostic } from '@/components/pages/writeDiagnostic';
import type { ValueSubscription } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { translate } from '@/log/Translator';
import type { BlePeripheral, DebugConsole } from '@/platform/types';
import type { BleObservables } from '@/protocol/BleObservables';
import type { SystemInfoData } from '@/protocol/SystemInfo';

/** What the page asks of the BLE link manager. */
export interface ConnectionPageLink {
  getBleObservables(): BleObservables;
  startScanning(): void;
  stopScanning(): void;
  connect(device: BlePeripheral): void;
  disconnect(reason: DISCONNECTION_REASON): void;
  /** Completes with the peripheral carrying a fresh signal strength. */
  readRssi(device: BlePeripheral): Promise<BlePeripheral>;
}

export interface ConnectionPageProps {
  pageName: typeof Routes.CONNECTION_PAGE;
  bleModule: ConnectionPageLink;
  navigation: TabNavigation;
  /** Where diagnostic lines go: the platform's debug console. */
  debugConsole: DebugConsole;
}

/** A device row as last built from the scanned list: what the list view draws. */
interface ScannedDeviceRow {
  index: number;
  device: BlePeripheral;
  selected: boolean;
}

const RSSI_REFRESH_PERIOD_MS = 500;
const CHECK_MARK_SIZE = 30;
const SIGNAL_BAR_HEIGHT = 8;
const BUTTON_WIDTH = 250;

/**
 * The connection tab: search for KVR5 units nearby, pick one and connect; while connected, the unit's name,
 * a live signal strength, its identity and a button to disconnect. When a link comes up it moves to the
 * home tab, except for the first connected notice it receives after it was created.
 */
export default class ConnectionPage extends React.Component<ConnectionPageProps> {
  static override contextType = ThemeContext;

  /** The colours of the theme in use. */
  private get colors(): ThemeColors {
    return this.context as ThemeColors;
  }

  private get styles() {
    return stylesFor(this.colors);
  }

  static readonly BEST_RSSI_VALUE = -30;
  static readonly WORST_RSSI_VALUE = -80;
  static readonly BAD_RSSI_VALUE = -70;
  static readonly GOOD_RSSI_VALUE = -60;

  readonly pageName: typeof Routes.CONNECTION_PAGE;
  readonly bleModule: ConnectionPageLink;
  readonly navigation: TabNavigation;

  connectedDevice: BlePeripheral | null = null;
  actualScannedDeviceList: BlePeripheral[] = [];
  actualScannedDeviceSelectedId: string | null = null;
  scannedDevicesListElements: ScannedDeviceRow[] = [];
  discardInitUpdate = true;
  updateRssiTimer: ReturnType<typeof setInterval> | null = null;

  protocolVersion = 0;
  displaySN = 'NA';
  displayFW = 'NA';
  ctrlBoxSN = 'NA';
  ctrlBoxFW = 'NA';

  // Page state; every change is followed by a redraw.
  bleConnecting = false;
  bleConnected = false;
  bleScanInProgress = false;
  actualConnectedDeviceName = 'NA';

  /** Whether the connection tab is the one in front: the signal strength is read only then. */
  inFront: boolean;

  private readonly debugConsole: DebugConsole;
  private subscriptions: ValueSubscription[] = [];
  private stopListeningToTab: (() => void)[] = [];
  private mounted = false;

  constructor(props: ConnectionPageProps) {
    super(props);
    this.pageName = props.pageName;
    this.bleModule = props.bleModule;
    this.navigation = props.navigation;
    this.debugConsole = props.debugConsole;
    this.inFront = props.navigation.isFocused();
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.stopListeningToTab = [
      this.navigation.addListener('focus', () => this.tabInFront(true)),
      this.navigation.addListener('blur', () => this.tabInFront(false)),
    ];
    const hub = this.bleModule.getBleObservables();
    // Order matters: the link state comes last, so the identity is known when the connected view shows.
    this.subscriptions = [
      hub.scanningInfoSubject.subscribe((info) => this.scanningInfoUpdate(info)),
      hub.systemInfoSubject.subscribe((info) => this.systemInfoUpdate(info)),
      hub.connectionInfoSubject.subscribe((info) => this.connectionInfoUpdate(info)),
    ];
  }

  override componentWillUnmount(): void {
    // Released first, so the page does not hear the notice of its own disconnection below.
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    for (const stop of this.stopListeningToTab) stop();
    this.stopListeningToTab = [];
    this.StopUpdateRssiTimer();
    this.mounted = false;
    if (this.bleConnected) this.bleModule.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
  }

  scanningInfoUpdate(info: ScanningInfo): void {
    this.bleScanInProgress = info.isBleScanStarted;
    this.actualScannedDeviceList = info.scannedDeviceArray;
    this.renderScannedDeviceList();
    this.redraw();
  }

  systemInfoUpdate(info: SystemInfoData): void {
    this.protocolVersion = info.protocolVersion;
    this.displaySN = info.displaySerialNumber;
    this.displayFW = info.displayFirmware;
    this.ctrlBoxSN = info.ctrlBoxSerialNumber;
    this.ctrlBoxFW = info.ctrlBoxFirmware;
    this.redraw();
  }

  connectionInfoUpdate(info: ConnectionInfo): void {
    this.bleConnecting = info.isConnecting;
    this.bleConnected = info.isConnected;
    const device = info.connectedDevice;
    if (info.isConnected) {
      if (device !== null && device.name) {
        this.connectedDevice = device;
        this.StartUpdateRssiTimer();
        this.actualConnectedDeviceName = device.name;
        if (this.discardInitUpdate) {
          // The first connected notice after creation leaves the user here; later ones show the weights.
          this.discardInitUpdate = false;
        } else {
          this.navigation.navigate(Routes.HOME_PAGE);
        }
      }
    } else {
      this.connectedDevice = null;
      this.StopUpdateRssiTimer();
      this.clearScannedDeviceList();
    }
    this.redraw();
  }

  clearScannedDeviceList(): void {
    this.actualScannedDeviceList = [];
    this.actualScannedDeviceSelectedId = null;
    this.renderScannedDeviceList();
  }

  /** A tap selects the device when none is selected; any tap clears an existing selection. */
  bleDeviceSelected(index: number): void {
    if (this.actualScannedDeviceSelectedId === null) {
      const device = this.actualScannedDeviceList[index];
      if (device !== undefined) this.actualScannedDeviceSelectedId = device.id;
    } else {
      this.actualScannedDeviceSelectedId = null;
    }
    this.renderScannedDeviceList();
    this.redraw();
  }

  search(): void {
    this.clearScannedDeviceList();
    this.redraw();
    // Stopping publishes the previous list, not scanning; starting then publishes an empty list, scanning.
    this.bleModule.stopScanning();
    this.bleScanInProgress = true;
    this.redraw();
    this.bleModule.startScanning();
    // A scan that starts is announced on the scanning record; one the link manager refuses (it tells the user
    // why) is not, and the page must not go on showing it, or the driver is left with a busy indicator and no
    // Search button. The record says which it was.
    const scanRuns = this.bleModule.getBleObservables().scanningInfoSubject.getValue().isBleScanStarted;
    if (this.bleScanInProgress !== scanRuns) {
      this.bleScanInProgress = scanRuns;
      this.redraw();
    }
  }

  connect(): void {
    this.bleConnecting = true;
    this.redraw();
    const selectedId = this.actualScannedDeviceSelectedId;
    for (const device of this.actualScannedDeviceList.filter((candidate) => candidate.id === selectedId)) {
      this.bleModule.connect(device);
    }
  }

  disconnect(): void {
    this.bleModule.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
  }

  /**
   * Reads the signal strength every 500 ms while the tab is in front. Behind another tab the page shows
   * nothing, and a read would only take the link's time from the weights and the data sets.
   */
  StartUpdateRssiTimer(): void {
    if (this.updateRssiTimer !== null || !this.inFront) return;
    this.updateRssiTimer = setInterval(() => this.updateRssi(), RSSI_REFRESH_PERIOD_MS);
  }

  StopUpdateRssiTimer(): void {
    if (this.updateRssiTimer === null) return;
    clearInterval(this.updateRssiTimer);
    this.updateRssiTimer = null;
  }

  /** Back in front with a connected unit, the page reads at once: the reading on screen is an old one. */
  private tabInFront(inFront: boolean): void {
    this.inFront = inFront;
    if (!inFront) {
      this.StopUpdateRssiTimer();
    } else if (this.connectedDevice !== null) {
      this.updateRssi();
      this.StartUpdateRssiTimer();
    }
  }

  /** Fill share of the signal bar: 1 at the best reading, 0 at the worst, 0 without a reading. */
  static setRssiProgressBarValue(rssi: number | null): number {
    if (rssi === null) return 0;
    return (
      1 -
      (rssi - ConnectionPage.BEST_RSSI_VALUE) /
        (ConnectionPage.WORST_RSSI_VALUE - ConnectionPage.BEST_RSSI_VALUE)
    );
  }

  /** The reading with its unit, "Signal: −54 dBm" (a true minus sign), or a dash while there is none. */
  static signalText(rssi: number | null): string {
    const reading =
      rssi === null
        ? '—'
        : Logger.replaceParams(translate('Signal reading: %1'), [String(rssi).replace('-', '\u2212')]);
    return `${translate('RSSI:')} ${reading}`;
  }

  static setRssiProgressBarColor(rssi: number | null): string {
    if (rssi === null) return GeneralColors.RSSI_BAD;
    if (rssi >= ConnectionPage.GOOD_RSSI_VALUE) return GeneralColors.RSSI_GOOD;
    if (rssi <= ConnectionPage.BAD_RSSI_VALUE) return GeneralColors.RSSI_BAD;
    return GeneralColors.RSSI_WARNING;
  }

  override render(): React.ReactNode {
    const link = this.props.bleModule;
    return (
      <View style={frameStyles.column}>
        <BasePage pageName={this.pageName}>{this.renderPageContent()}</BasePage>
        {hasRadioNotices(link) && <LinkRadioNotice link={link} />}
      </View>
    );
  }

  renderPageContent(): React.ReactNode {
    if (this.bleConnected) return this.connectedDevice !== null ? this.renderConnectedPage() : null;
    if (this.bleConnecting) return this.renderConnectingDevice();
    if (this.scannedDevicesListElements.length === 0) return this.renderEmptyListScanPage();
    if (this.actualScannedDeviceSelectedId !== null) return this.renderConnectionPossible();
    return this.renderNoDeviceSelected();
  }

  renderConnectedPage(): React.ReactNode {
    const rssi = this.connectedDevice?.rssi ?? null;
    return (
      <ScrollView contentContainerStyle={this.styles.content}>
        <Text style={[this.styles.bold, this.styles.title]}>{this.actualConnectedDeviceName}</Text>
        <Text style={[this.styles.bold, this.styles.title, this.styles.connected]}>
          {translate('CONNECTED')}
        </Text>
        <View style={this.styles.section}>
          <Text style={this.styles.bold}>{translate('Signal Strength:')}</Text>
          {this.renderSignalBar(rssi, 'connected-rssi-bar')}
          <Text style={this.styles.text}>{ConnectionPage.signalText(rssi)}</Text>
        </View>
        <Text style={[this.styles.bold, this.styles.heading]}>{translate('PONDERIX INFORMATION')}</Text>
        <View style={this.styles.section}>
          <Text style={this.styles.bold}>{translate('Protocol Version')}</Text>
          <Text style={this.styles.text}>{`${translate('Ver:')} ${this.protocolVersion}`}</Text>
        </View>
        <View style={this.styles.section}>
          <Text style={this.styles.bold}>{translate('KVR Display')}</Text>
          <Text style={this.styles.text}>{this.identityLine(this.displaySN, this.displayFW)}</Text>
        </View>
        <View style={this.styles.section}>
          <Text style={this.styles.bold}>{translate('Control Box')}</Text>
          <Text style={this.styles.text}>{this.identityLine(this.ctrlBoxSN, this.ctrlBoxFW)}</Text>
        </View>
        <Button
          label={translate('Show the weights')}
          labelColor={this.colors.SUCCESS}
          fontSize={GeneralFontSizes.TITLE_H6}
          bold
          width={BUTTON_WIDTH}
          style={this.styles.showWeights}
          onPress={() => this.navigation.navigate(Routes.HOME_PAGE)}
          testID="show-weights"
        />
        <Button
          label={translate('Disconnect')}
          labelColor={this.colors.ERROR}
          fontSize={GeneralFontSizes.TITLE_H6}
          bold
          width={BUTTON_WIDTH}
          style={this.styles.disconnect}
          onPress={() => this.disconnect()}
        />
      </ScrollView>
    );
  }

  renderConnectingDevice(): React.ReactNode {
    return (
      <View style={this.styles.centred}>
        <Text style={[this.styles.bold, this.styles.title, this.styles.connecting]}>
          {translate('Connection in progress')}
        </Text>
        <ActivityIndicator size="large" color={this.colors.BRAND} testID="connecting-indicator" />
      </View>
    );
  }

  renderEmptyListScanPage(): React.ReactNode {
    return (
      <View style={this.styles.centred}>
        {this.bleScanInProgress ? (
          <ActivityIndicator size="large" color={this.colors.BRAND} testID="scanning-indicator" />
        ) : (
          <Button
            label={translate('Search')}
            labelColor={this.colors.BRAND_TEXT}
            width={BUTTON_WIDTH}
            onPress={() => this.search()}
          />
        )}
      </View>
    );
  }

  renderConnectionPossible(): React.ReactNode {
    return (
      <View style={this.styles.listPage}>
        <Text style={[this.styles.bold, this.styles.heading]}>{translate('Detected devices:')}</Text>
        <View style={this.styles.delimiter} />
        {this.renderDeviceRows()}
        <View style={this.styles.buttons}>
          <Button
            label={translate('Connect')}
            labelColor={this.colors.SUCCESS}
            fontSize={GeneralFontSizes.TITLE_H6}
            bold
            width={BUTTON_WIDTH}
            onPress={() => this.connect()}
          />
          <Button
            label={translate('Search')}
            labelColor={this.colors.BRAND_TEXT}
            disabled={this.bleScanInProgress}
            width={BUTTON_WIDTH}
            onPress={() => this.search()}
          />
        </View>
      </View>
    );
  }

  renderNoDeviceSelected(): React.ReactNode {
    return (
      <View style={this.styles.listPage}>
        <Text style={[this.styles.bold, this.styles.heading]}>{translate('Detected devices:')}</Text>
        {this.renderDeviceRows()}
        <View style={this.styles.buttons}>{this.renderSearchText()}</View>
      </View>
    );
  }

  /** The one search button of the list view: "Searching" in grey while a scan runs. */
  renderSearchText(): React.ReactNode {
    return (
      <Button
        label={this.bleScanInProgress ? translate('Searching') : translate('Search')}
        labelColor={this.bleScanInProgress ? this.colors.SECONDARY_TEXT : this.colors.BRAND_TEXT}
        disabled={this.bleScanInProgress}
        width={BUTTON_WIDTH}
        onPress={() => this.search()}
      />
    );
  }

  /** Rebuilds the rows from the scanned list and the selection. */
  renderScannedDeviceList(): void {
    this.scannedDevicesListElements = this.actualScannedDeviceList.map((device, index) => ({
      index,
      device,
      selected: device.id === this.actualScannedDeviceSelectedId,
    }));
  }

  renderDeviceRows(): React.ReactNode {
    return (
      <ScrollView style={this.styles.rows}>
        {this.scannedDevicesListElements.map((row) => (
          <Pressable
            key={`${row.index}-${row.device.id}`}
            testID={`device-row-${row.index}`}
            accessibilityRole="button"
            onPress={() => this.bleDeviceSelected(row.index)}
          >
            <View style={this.styles.row}>
              <View style={this.styles.rowText}>
                <Text style={this.styles.text}>{`${translate('Name:')} ${row.device.name ?? ''}`}</Text>
                {this.renderDeviceRssi(row)}
              </View>
              {row.selected ? (
                <View testID={`device-selected-${row.index}`}>
                  <Icon name="checkmark-outline" size={CHECK_MARK_SIZE} color={this.colors.SUCCESS} />
                </View>
              ) : null}
            </View>
            <View style={this.styles.delimiter} />
          </Pressable>
        ))}
      </ScrollView>
    );
  }

  renderDeviceRssi(row: ScannedDeviceRow): React.ReactNode {
    return this.renderSignalBar(row.device.rssi, `device-rssi-bar-${row.index}`);
  }

  private renderSignalBar(rssi: number | null, testID: string): React.ReactNode {
    return (
      <SignalBar
        testID={testID}
        label={translate('Signal strength')}
        height={SIGNAL_BAR_HEIGHT}
        fraction={ConnectionPage.setRssiProgressBarValue(rssi)}
        color={ConnectionPage.setRssiProgressBarColor(rssi)}
      />
    );
  }

  private identityLine(serialNumber: string, firmware: string): string {
    return `${translate('SN:')} ${serialNumber} ${translate('Ver:')} ${firmware}`;
  }

  private updateRssi(): void {
    const device = this.connectedDevice;
    if (device === null) return;
    this.bleModule.readRssi(device).then(
      (refreshed) => {
        // A reading that lands after the page lost its device or was destroyed is dropped.
        if (!this.mounted || this.connectedDevice === null) return;
        this.connectedDevice = refreshed;
        this.redraw();
      },
      (error: unknown) => writeDiagnostic(this.debugConsole, 'Error while reading rssi', error),
    );
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    content: { padding: 16, alignItems: 'center', gap: 8 },
    centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
    listPage: { flex: 1, padding: 16 },
    rows: { flex: 1 },
    row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
    rowText: { flex: 1, gap: 4 },
    buttons: { alignItems: 'center', gap: 12, paddingTop: 12 },
    section: { alignSelf: 'stretch', gap: 4 },
    bold: { fontWeight: 'bold', fontSize: GeneralFontSizes.TEXT, color: colors.TEXT },
    text: { fontSize: GeneralFontSizes.TEXT, color: colors.TEXT },
    title: { fontSize: GeneralFontSizes.TITLE_H4, textAlign: 'center', color: colors.TEXT },
    heading: { fontSize: GeneralFontSizes.TITLE_H6, color: colors.TEXT },
    connected: { color: colors.SUCCESS_TEXT },
    connecting: { color: colors.BRAND_TEXT },
    delimiter: { height: 1, backgroundColor: colors.DELIMITER },
    showWeights: { marginTop: 16 },
    disconnect: { marginTop: 8 },
  }),
);

const frameStyles = StyleSheet.create({
  column: { flex: 1 },
});
