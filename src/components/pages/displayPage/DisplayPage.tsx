import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BleModule } from '@/ble/BleModule';
import Icon from '@/components/Icon';
import KeepAwake from '@/components/KeepAwake';
import { UNITS } from '@/core/UNITS';
import type { ValueSubscription } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { translate } from '@/log/Translator';
import type { AdditionalInfoData } from '@/protocol/AdditionalInfo';
import { AdditionalInfoData as FreshAdditionalInfoData } from '@/protocol/AdditionalInfo';
import type { AppControlData } from '@/protocol/AppControl';
import { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import { AXLE_STATUS, AxleData03Data, GLOBAL_STATUS, MEZZ_STATUS } from '@/protocol/AxleData03';
import type { AxleNames03Data } from '@/protocol/AxleNames03';
import type { ShortProfileData } from '@/protocol/ShortProfile';
import { ShortProfileData as FreshShortProfileData } from '@/protocol/ShortProfile';
import type { SystemInfoData } from '@/protocol/SystemInfo';
import type { DataObservables } from '@/units/DataObservables';
import type { UnitManager } from '@/units/UnitManager';

import BasePage from '../BasePage';
import { GeneralColors } from '../GeneralColors';
import { GeneralFontSizes } from '../GeneralFontSizes';
import type { RouteName } from '../Routes';
import ScaledImage from '../ScaledImage';
import { AxleInfo } from './AxleInfo';
import { SYNC_PICTURE } from './syncPicture';

export interface DisplayPageProps {
  pageName: RouteName;
  bleModule: Pick<BleModule, 'getBleObservables' | 'WriteSnapshotCommand'>;
  dataObservable: Pick<DataObservables, 'maxWeightArraySubject'>;
  unitManager: Pick<UnitManager, 'convertNumber'>;
}

const AXLE_POSITIONS = 4;
const HIDDEN_TOTAL = 'XXXXX';
const SNAPSHOT_BUTTON_SIZE = 75;

/** Rounds to the nearest whole number, halves away from zero (-2.5 gives -3). */
function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded; // no negative zero
}

/** The whole number a maximum weight text begins with: "812.9" gives 812, "abc" or nothing gives NaN. */
function leadingWholeNumber(entry: unknown): number {
  if (entry === undefined || entry === null) return NaN;
  return parseInt(String(entry), 10);
}

interface AxleRowProps {
  position: number;
  enabled: boolean;
  name: string;
  loaded: string;
  alarm: boolean;
  maximum: string;
}

/** One row of the weight table; redrawn only when one of its texts changes. An empty row when disabled. */
const AxleRow = React.memo(function AxleRow({
  position,
  enabled,
  name,
  loaded,
  alarm,
  maximum,
}: AxleRowProps) {
  if (!enabled) return <View style={styles.row} testID={`axle-row-${position}`} />;
  return (
    <View style={styles.row} testID={`axle-row-${position}`}>
      <Text style={styles.cell} numberOfLines={1}>
        {name}
      </Text>
      <Text style={[styles.cell, styles.bold, alarm && styles.alarm]} testID={`axle-loaded-${position}`}>
        {loaded}
      </Text>
      <Text style={styles.cell}>{maximum}</Text>
    </View>
  );
});

/** The black bar with the column heads. */
const AxleTableHead = React.memo(function AxleTableHead() {
  return (
    <View style={styles.titleBar}>
      <Text style={styles.columnHead}>{translate('AXLE ID')}</Text>
      <Text style={styles.columnHead}>{translate('CHARGED')}</Text>
      <Text style={styles.columnHead}>{translate('MAXIMUM')}</Text>
    </View>
  );
});

/**
 * What the home tab shows while the KVR5 is connected: the weight of each enabled axle position against its
 * maximum, the gross and net totals, the KVR5's status when it cannot weigh, and the snapshot button.
 */
export default class DisplayPage extends React.Component<DisplayPageProps> {
  static readonly TOTAL_SECTION_NAME_NET = 'Net';
  static readonly TOTAL_SECTION_NAME_GROSS = 'Gross';

  readonly pageName: RouteName;
  readonly bleModule: DisplayPageProps['bleModule'];
  readonly dataObservable: DisplayPageProps['dataObservable'];
  readonly unitManager: DisplayPageProps['unitManager'];

  axlesData: AxleInfo[] = [
    new AxleInfo('Front 1', 0, 0, 0),
    new AxleInfo('Front 2', 0, 0, 0),
    new AxleInfo('Front 3', 0, 0, 0),
    new AxleInfo('Rear', 0, 0, 0),
  ];
  axleData03Data: AxleData03Data = new AxleData03Data();
  shortProfileData: ShortProfileData = new FreshShortProfileData();
  additionalInfoData: AdditionalInfoData = new FreshAdditionalInfoData();
  isDbConnected: APP_CONTROL_DB_CONNECTED = APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB;
  versionHighEnougthForDB = false;
  atLeast1AxleInError = false;
  totalNetWeight = 0;
  totalGrossWeight = 0;

  private maxWeightSubscription: ValueSubscription | null = null;
  private axlesData03Subscription: ValueSubscription | null = null;
  private axlesNames03Subscription: ValueSubscription | null = null;
  private shortProfileSubscription: ValueSubscription | null = null;
  private additionalInfoSubscription: ValueSubscription | null = null;
  private appControlDataSubscription: ValueSubscription | null = null;
  private systemInfoSubscription: ValueSubscription | null = null;
  private mounted = false;

  constructor(props: DisplayPageProps) {
    super(props);
    this.pageName = props.pageName;
    this.bleModule = props.bleModule;
    this.dataObservable = props.dataObservable;
    this.unitManager = props.unitManager;
  }

  override componentDidMount(): void {
    this.mounted = true;
    const hub = this.bleModule.getBleObservables();
    // Each subject delivers its current value at once: the first axle record meets the maxima of the line
    // above but not yet the names, profile and other records below.
    this.maxWeightSubscription = this.dataObservable.maxWeightArraySubject.subscribe((list) =>
      this.maxWeightUpdate(list),
    );
    this.axlesData03Subscription = hub.axlesData03Subject.subscribe((record) =>
      this.axlesData03Update(this.convertWeights(record)),
    );
    this.axlesNames03Subscription = hub.axlesNames03Subject.subscribe((record) =>
      this.axlesNames03Update(record),
    );
    this.shortProfileSubscription = hub.shortProfileSubject.subscribe((record) =>
      this.shortProfileUpdate(record),
    );
    this.additionalInfoSubscription = hub.additionalInfoSubject.subscribe((record) =>
      this.additionalInfoUpdate(record),
    );
    this.appControlDataSubscription = hub.appControlDataSubject.subscribe((record) =>
      this.appControlDataUpdate(record),
    );
    this.systemInfoSubscription = hub.systemInfoSubject.subscribe((record) => this.systemInfoUpdate(record));
    this.redraw();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    for (const subscription of [
      this.maxWeightSubscription,
      this.axlesData03Subscription,
      this.axlesNames03Subscription,
      this.shortProfileSubscription,
      this.additionalInfoSubscription,
      this.appControlDataSubscription,
      this.systemInfoSubscription,
    ]) {
      subscription?.unsubscribe();
    }
    this.maxWeightSubscription = null;
    this.axlesData03Subscription = null;
    this.axlesNames03Subscription = null;
    this.shortProfileSubscription = null;
    this.additionalInfoSubscription = null;
    this.appControlDataSubscription = null;
    this.systemInfoSubscription = null;
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  // ---- Notice handlers ----------------------------------------------------------------------------------

  maxWeightUpdate(maxWeightArray: unknown): void {
    if (!Array.isArray(maxWeightArray)) {
      const failure = new TypeError(`the maximum weights are not a list: ${JSON.stringify(maxWeightArray)}`);
      for (const axle of this.axlesData) {
        axle.maxWeight = 0;
        Logger.Log('Unexpected max weight value Error: %1', LogLevel.Error, [failure]);
      }
    } else {
      this.axlesData.forEach((axle, position) => {
        axle.maxWeight = leadingWholeNumber(maxWeightArray[position]);
      });
    }
    // The overload marks follow with the next axle record.
    this.redraw();
  }

  /**
   * The record's weights in its own unit, rounded. The hub's live record is left as the KVR5 sent it: it is
   * published again unchanged after a rejected value and read by other pages, so it must not be converted
   * twice.
   */
  convertWeights(record: AxleData03Data): AxleData03Data {
    const convert = (weight: number): number =>
      roundHalfAwayFromZero(this.unitManager.convertNumber(weight, UNITS.KG, record.unit));
    const converted = new AxleData03Data();
    converted.mezzStatus = record.mezzStatus;
    converted.unit = record.unit;
    converted.globalStatus = record.globalStatus;
    converted.axleStatusArray = record.axleStatusArray;
    converted.grossWeightArray = record.grossWeightArray.map(convert);
    converted.netWeightArray = record.netWeightArray.map(convert);
    return converted;
  }

  axlesData03Update(record: AxleData03Data): void {
    // The hub's record before the first value from the KVR5 holds no weights.
    if (record.grossWeightArray.length === AXLE_POSITIONS) {
      this.axleData03Data = record;
      this.atLeast1AxleInError = false;
      this.axlesData.forEach((axle, position) => {
        axle.grossWeight = record.grossWeightArray[position];
        axle.netWeight = record.netWeightArray[position];
        axle.status = record.axleStatusArray[position];
        if (axle.status !== AXLE_STATUS.NO_ERROR) this.atLeast1AxleInError = true;
        // A NaN maximum compares false and never marks.
        axle.overCharged = axle.maxWeight !== 0 && axle.maxWeight < axle.grossWeight;
      });
    }
    this.redraw();
  }

  axlesNames03Update(record: AxleNames03Data): void {
    if (record.axleNameArray.length !== AXLE_POSITIONS) return;
    this.axlesData.forEach((axle, position) => {
      axle.customName = record.axleNameArray[position];
    });
    this.redraw();
  }

  shortProfileUpdate(record: ShortProfileData): void {
    this.shortProfileData = record;
    this.redraw();
  }

  additionalInfoUpdate(record: AdditionalInfoData): void {
    this.additionalInfoData = record;
    this.redraw();
  }

  appControlDataUpdate(record: AppControlData): void {
    this.isDbConnected = record.dbConnected;
    this.redraw();
  }

  systemInfoUpdate(record: SystemInfoData): void {
    if (record.ctrlBoxBuildNumber > BleModule.MIN_VERSION_FOR_DB_FEATURES)
      this.versionHighEnougthForDB = true;
    this.redraw();
  }

  onSnapshotPress = (): void => {
    // The link manager reports its own failures; the page shows nothing of the outcome.
    this.bleModule.WriteSnapshotCommand().catch(() => undefined);
  };

  // ---- Drawing ------------------------------------------------------------------------------------------

  private statusesAreClear(): boolean {
    return (
      this.axleData03Data.globalStatus === GLOBAL_STATUS.NO_ERROR &&
      this.axleData03Data.mezzStatus === MEZZ_STATUS.NO_ERROR
    );
  }

  private isEnabled(position: number): boolean {
    return this.shortProfileData.axleEnableArray[position] === true;
  }

  private computeTotals(): void {
    let gross = 0;
    let net = 0;
    this.axlesData.forEach((axle, position) => {
      if (!this.isEnabled(position) || axle.status !== AXLE_STATUS.NO_ERROR) return;
      gross += axle.grossWeight;
      net += axle.netWeight;
    });
    this.totalGrossWeight = gross;
    this.totalNetWeight = net;
  }

  renderTotalUnit(): string {
    if (this.axleData03Data.unit === UNITS.KG) return 'kg';
    if (this.axleData03Data.unit === UNITS.LBS) return 'lb';
    return 'N/A';
  }

  renderTotalSection(section: string): React.ReactNode {
    if (!this.statusesAreClear()) return null;
    const isGross = section === DisplayPage.TOTAL_SECTION_NAME_GROSS;
    const total = isGross ? this.totalGrossWeight : this.totalNetWeight;
    const numberStyle = isGross ? styles.grossTotal : styles.netTotal;
    return (
      <View style={styles.totalSection} testID={isGross ? 'total-gross' : 'total-net'}>
        <Text style={numberStyle}>
          <Text style={this.atLeast1AxleInError && styles.hiddenTotal}>
            {this.atLeast1AxleInError ? HIDDEN_TOTAL : String(total)}
          </Text>
          <Text> {this.renderTotalUnit()}</Text>
        </Text>
        <Text style={styles.totalTitle}>{translate(isGross ? 'TOTAL GROSS' : 'TOTAL NET')}</Text>
        {isGross && this.shortProfileData.profileName ? (
          <Text style={styles.totalDetail}>{this.shortProfileData.profileName}</Text>
        ) : null}
        {isGross && this.additionalInfoData.isDefined ? (
          <Text style={styles.totalDetail}>{this.additionalInfoData.driverName}</Text>
        ) : null}
      </View>
    );
  }

  renderGlobalError(text: string): React.ReactNode {
    return (
      <View style={styles.statusMessage} testID="status-error">
        <Icon name="alert-circle" size={GeneralFontSizes.BIG_ICON_FONTSIZE} color={GeneralColors.RED} />
        <Text style={[styles.statusText, { color: GeneralColors.RED }]}>{text}</Text>
      </View>
    );
  }

  renderGlobalWarning(text: string): React.ReactNode {
    return (
      <View style={styles.statusMessage} testID="status-warning">
        <Icon name="warning" size={GeneralFontSizes.BIG_ICON_FONTSIZE} color={GeneralColors.DARK_ORANGE} />
        <Text style={[styles.statusText, { color: GeneralColors.DARK_ORANGE }]}>{text}</Text>
      </View>
    );
  }

  renderAxleRow(axle: AxleInfo, position: number): React.ReactNode {
    const inError = axle.status !== AXLE_STATUS.NO_ERROR;
    return (
      <AxleRow
        key={position}
        position={position + 1}
        enabled={this.isEnabled(position)}
        name={axle.customName}
        loaded={inError ? translate('Error!') : String(axle.grossWeight)}
        alarm={inError || axle.overCharged}
        maximum={String(axle.maxWeight)}
      />
    );
  }

  renderAxlesWeightList(): React.ReactNode {
    return this.axlesData.map((axle, position) => this.renderAxleRow(axle, position));
  }

  renderAxlesWeightSection(): React.ReactNode {
    if (this.statusesAreClear()) return this.renderAxlesWeightList();
    const { globalStatus, mezzStatus } = this.axleData03Data;
    if (globalStatus === GLOBAL_STATUS.CONFIG_ERROR)
      return this.renderGlobalError(translate('Verify KVR5 configuration'));
    if (globalStatus === GLOBAL_STATUS.CALIBRATION_NEEDED)
      return this.renderGlobalWarning(translate('KVR5 calibration needed'));
    if (globalStatus === GLOBAL_STATUS.CALIBRATION_IN_PROGRESS)
      return this.renderGlobalWarning(translate('KVR5 calibration in progress'));
    if (mezzStatus === MEZZ_STATUS.NO_COMM_WITH_BASEBOARD)
      return this.renderGlobalWarning(translate('No communication with baseboard'));
    if (mezzStatus === MEZZ_STATUS.INCOMPATIBLE_BASEBOARD)
      return this.renderGlobalWarning(translate('Incompatible baseboard version'));
    if (mezzStatus === MEZZ_STATUS.COMM_ERROR_WITH_BASEBOARD)
      return this.renderGlobalWarning(translate('Communication error with baseboard'));
    return this.renderGlobalWarning(translate('Unknown Error'));
  }

  private snapshotAllowed(): boolean {
    const enabledAxleInError = this.axlesData.some(
      (axle, position) => this.isEnabled(position) && axle.status !== AXLE_STATUS.NO_ERROR,
    );
    return (
      this.isDbConnected === APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB &&
      this.statusesAreClear() &&
      !enabledAxleInError &&
      this.versionHighEnougthForDB
    );
  }

  renderSnapshotButon(): React.ReactNode {
    if (!this.snapshotAllowed()) return null;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Snapshot"
        testID="snapshot-button"
        onPress={this.onSnapshotPress}
        style={({ pressed }) => [styles.snapshotButton, pressed && styles.pressed]}
      >
        <ScaledImage image={SYNC_PICTURE} height={SNAPSHOT_BUTTON_SIZE} />
      </Pressable>
    );
  }

  renderDisplayPage(): React.ReactNode {
    // Both totals come from the same data as the rows.
    if (this.statusesAreClear()) this.computeTotals();
    return (
      <View style={styles.page}>
        <View style={styles.delimiter} />
        <View style={styles.grossArea}>{this.renderTotalSection(DisplayPage.TOTAL_SECTION_NAME_GROSS)}</View>
        <View style={styles.axleBlock}>
          <AxleTableHead />
          <View style={styles.table} testID="axle-table">
            {this.renderAxlesWeightSection()}
          </View>
          <KeepAwake />
          <View style={styles.lowerBar} />
        </View>
        <View style={styles.delimiter} />
        <View style={styles.netArea}>{this.renderTotalSection(DisplayPage.TOTAL_SECTION_NAME_NET)}</View>
        <View style={styles.delimiter} />
        <View style={styles.snapshotArea}>{this.renderSnapshotButon()}</View>
      </View>
    );
  }

  override render(): React.ReactNode {
    return <BasePage pageName={this.pageName}>{this.renderDisplayPage()}</BasePage>;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  delimiter: { height: 2, backgroundColor: GeneralColors.MIDDLE_GREY },
  grossArea: { minHeight: 130, justifyContent: 'center' },
  netArea: { minHeight: 80, justifyContent: 'center' },
  totalSection: { alignItems: 'center', paddingVertical: 4 },
  grossTotal: { fontSize: GeneralFontSizes.TITLE_H1, fontWeight: 'bold' },
  netTotal: { fontSize: GeneralFontSizes.TITLE_H2, fontWeight: 'bold' },
  hiddenTotal: { color: GeneralColors.RED },
  totalTitle: { fontSize: GeneralFontSizes.TEXT, fontWeight: 'bold' },
  totalDetail: { fontSize: GeneralFontSizes.TEXT, color: GeneralColors.GREY },
  axleBlock: { flex: 1, minHeight: 200 },
  titleBar: {
    flexDirection: 'row',
    backgroundColor: GeneralColors.BLACK,
    paddingVertical: 6,
  },
  columnHead: {
    flex: 1,
    textAlign: 'center',
    color: GeneralColors.WHITE,
    fontWeight: 'bold',
    fontSize: GeneralFontSizes.TEXT,
  },
  table: { flex: 1 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  cell: { flex: 1, textAlign: 'center', fontSize: GeneralFontSizes.TABLE_TEXT },
  bold: { fontWeight: 'bold' },
  alarm: { color: GeneralColors.RED },
  statusMessage: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  statusText: { fontSize: GeneralFontSizes.TITLE_H5, fontWeight: 'bold', textAlign: 'center' },
  lowerBar: { height: 8, backgroundColor: GeneralColors.BLACK },
  snapshotArea: { height: SNAPSHOT_BUTTON_SIZE + 14, alignItems: 'center', justifyContent: 'center' },
  snapshotButton: { width: SNAPSHOT_BUTTON_SIZE, height: SNAPSHOT_BUTTON_SIZE },
  pressed: { opacity: 0.6 },
});
