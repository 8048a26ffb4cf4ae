import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BleModule } from '@/ble/BleModule';
import Icon from '@/components/Icon';
import KeepAwake from '@/components/KeepAwake';
import LoadingCurveChart from '@/components/loadingCurve/LoadingCurveChart';
import { LoadingCurveHistory } from '@/components/loadingCurve/LoadingCurveHistory';
import { saveWeighing } from '@/components/weighingLog/saveWeighing';
import { OpenWeighingLogButton, SaveWeighingButton } from '@/components/weighingLog/WeighingLogButtons';
import type { WeighingLogAccess } from '@/components/weighingLog/WeighingLogContext';
import { WeighingLogContext } from '@/components/weighingLog/WeighingLogContext';
import { UNITS } from '@/core/UNITS';
import { WeightFormat } from '@/core/WeightFormat';
import type { ValueSubscription } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { translate, Translator, type TextKey } from '@/log/Translator';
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
import type { AxleLoad, GaugeLevel } from '@/units/LoadMargin';
import { LoadMargin } from '@/units/LoadMargin';
import type { OverloadAlarm } from '@/units/OverloadAlarm';
import { OverloadCrossing } from '@/units/OverloadCrossing';
import type { UnitManager } from '@/units/UnitManager';
import { WEIGHING_SOURCE } from '@/weighings/Weighing';

import BasePage from '../BasePage';
import type { ThemeColors } from '../GeneralColors';
import { GeneralFontSizes } from '../GeneralFontSizes';
import type { RouteName } from '../Routes';
import ScaledImage from '../ScaledImage';
import { ThemeContext, themedStyles, useThemeColors } from '../Theme';
import AxleGauge from './AxleGauge';
import { AxleInfo } from './AxleInfo';
import OverloadBanner from './OverloadBanner';
import RoomLeftLine from './RoomLeftLine';
import { SYNC_PICTURE } from './syncPicture';

export interface DisplayPageProps {
  pageName: RouteName;
  bleModule: Pick<BleModule, 'getBleObservables' | 'WriteSnapshotCommand'>;
  dataObservable: Pick<DataObservables, 'maxWeightArraySubject'>;
  unitManager: Pick<UnitManager, 'convertNumber'>;
  /** Vibrates and sounds when an axle crosses its maximum. */
  overloadAlarm: Pick<OverloadAlarm, 'raise'>;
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

/** What an axle row shows of its gauge. */
interface GaugeView {
  hasMaximum: boolean;
  share: number;
  level: GaugeLevel;
  text: string;
}

interface AxleRowProps {
  position: number;
  enabled: boolean;
  name: string;
  loaded: string;
  alarm: boolean;
  /** Overloaded: an icon beside the load, and screen readers hear it. */
  overloaded: boolean;
  overloadedLabel: string;
  maximum: string;
  /** False for a row in error, which has no gauge. */
  gaugeShown: boolean;
  hasMaximum: boolean;
  share: number;
  level: GaugeLevel;
  gaugeText: string;
  noMaximumLabel: string;
}

/** One row of the weight table; redrawn only when one of its texts changes. An empty row when disabled. */
const AxleRow = React.memo(function AxleRow({
  position,
  enabled,
  name,
  loaded,
  alarm,
  overloaded,
  overloadedLabel,
  maximum,
  gaugeShown,
  hasMaximum,
  share,
  level,
  gaugeText,
  noMaximumLabel,
}: AxleRowProps) {
  const colors = useThemeColors();
  const styles = stylesFor(colors);
  if (!enabled) return <View style={styles.row} testID={`axle-row-${position}`} />;
  return (
    <View style={[styles.row, overloaded && styles.overloadedRow]} testID={`axle-row-${position}`}>
      <View style={styles.rowTexts}>
        <Text style={styles.cell} numberOfLines={2}>
          {name}
        </Text>
        <View style={styles.loadedCell}>
          {overloaded ? (
            <Icon
              name="warning"
              size={GeneralFontSizes.TITLE_H5}
              color={colors.ERROR}
              testID={`axle-overload-icon-${position}`}
            />
          ) : null}
          <Text
            style={[styles.loaded, alarm && styles.alarm]}
            testID={`axle-loaded-${position}`}
            accessibilityLabel={overloaded ? overloadedLabel : undefined}
          >
            {loaded}
          </Text>
        </View>
        <Text style={styles.cell} testID={`axle-maximum-${position}`}>
          {maximum}
        </Text>
      </View>
      {gaugeShown ? (
        <AxleGauge
          position={position}
          hasMaximum={hasMaximum}
          share={share}
          level={level}
          text={gaugeText}
          noMaximumLabel={noMaximumLabel}
        />
      ) : null}
    </View>
  );
});

/** The black bar with the column heads. */
const AxleTableHead = React.memo(function AxleTableHead() {
  const styles = stylesFor(useThemeColors());
  return (
    <View style={styles.titleBar}>
      <Text style={styles.columnHead}>{translate('AXLE ID')}</Text>
      <Text style={styles.columnHead}>{translate('CHARGED')}</Text>
      <Text style={styles.columnHead}>{translate('MAXIMUM')}</Text>
    </View>
  );
});

/** A translated text with its "%1", "%2" … filled in, as the logger fills its messages. */
function fill(key: TextKey, ...values: string[]): string {
  return Logger.replaceParams(translate(key), values);
}

/**
 * What the home tab shows while the KVR5 is connected: the weight of each enabled axle position against its
 * maximum, the gross and net totals, the KVR5's status when it cannot weigh, and the snapshot button.
 */
export default class DisplayPage extends React.Component<DisplayPageProps> {
  static override contextType = ThemeContext;

  /** The colours of the theme in use. */
  private get colors(): ThemeColors {
    return this.context as ThemeColors;
  }

  static readonly TOTAL_SECTION_NAME_NET = 'Net';
  static readonly TOTAL_SECTION_NAME_GROSS = 'Gross';

  readonly pageName: RouteName;
  readonly bleModule: DisplayPageProps['bleModule'];
  readonly dataObservable: DisplayPageProps['dataObservable'];
  readonly unitManager: DisplayPageProps['unitManager'];
  readonly overloadAlarm: DisplayPageProps['overloadAlarm'];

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
  /** The gross total of the last ten minutes, for the loading curve. */
  readonly loadingCurve = new LoadingCurveHistory();

  private maxWeightSubscription: ValueSubscription | null = null;
  private axlesData03Subscription: ValueSubscription | null = null;
  private axlesNames03Subscription: ValueSubscription | null = null;
  private shortProfileSubscription: ValueSubscription | null = null;
  private additionalInfoSubscription: ValueSubscription | null = null;
  private appControlDataSubscription: ValueSubscription | null = null;
  private systemInfoSubscription: ValueSubscription | null = null;
  private mounted = false;
  /** Each display page starts armed: an axle already over when the page opens sounds once. */
  private readonly overloadCrossing = new OverloadCrossing(AXLE_POSITIONS);

  constructor(props: DisplayPageProps) {
    super(props);
    this.pageName = props.pageName;
    this.bleModule = props.bleModule;
    this.dataObservable = props.dataObservable;
    this.unitManager = props.unitManager;
    this.overloadAlarm = props.overloadAlarm;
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

  /**
   * What the weight table, the totals and the marks show of the axle records: a record that changes none of
   * it (a truck standing still, a rejected value published again) redraws nothing.
   */
  private shownAxleState(): string {
    const { unit, globalStatus, mezzStatus } = this.axleData03Data;
    const axles = this.axlesData.map(
      (axle) => `${axle.grossWeight}/${axle.netWeight}/${axle.status}/${axle.overCharged}`,
    );
    return `${unit}|${globalStatus}|${mezzStatus}|${axles.join('|')}`;
  }

  axlesData03Update(record: AxleData03Data): void {
    const shownBefore = this.shownAxleState();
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
      // No alarm while the KVR5's status replaces the table: the driver sees no weights then.
      if (this.statusesAreClear() && this.overloadCrossing.update(this.axleLoads()).length > 0) {
        this.overloadAlarm.raise();
      }
      this.sampleLoadingCurve();
    }
    if (this.shownAxleState() !== shownBefore) this.redraw();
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

  /** Only the cloud link's state matters here (the snapshot button), not the verdicts of the uploads. */
  appControlDataUpdate(record: AppControlData): void {
    if (record.dbConnected === this.isDbConnected) return;
    this.isDbConnected = record.dbConnected;
    this.redraw();
  }

  systemInfoUpdate(record: SystemInfoData): void {
    if (record.ctrlBoxBuildNumber > BleModule.MIN_VERSION_FOR_DB_FEATURES)
      this.versionHighEnougthForDB = true;
    this.redraw();
  }

  /** The snapshot still goes to the KVR5 as before; the weighing shown is also kept in the log. */
  onSnapshotPress(access: WeighingLogAccess | null): void {
    // The link manager reports its own failures; the page shows nothing of the outcome.
    this.bleModule.WriteSnapshotCommand().catch(() => undefined);
    void saveWeighing(access, WEIGHING_SOURCE.SNAPSHOT);
  }

  /** Every record adds its gross total to the loading curve; hidden totals leave a gap. */
  private sampleLoadingCurve(): void {
    this.computeTotals();
    const shown = this.statusesAreClear() && !this.atLeast1AxleInError;
    this.loadingCurve.add(Date.now(), shown ? this.totalGrossWeight : null);
  }

  /** The limit line of the loading curve: only when every enabled axle has a maximum. */
  private maximaSum(): number | null {
    let sum = 0;
    let enabled = 0;
    for (let position = 0; position < AXLE_POSITIONS; position++) {
      if (!this.isEnabled(position)) continue;
      const maximum = this.axlesData[position].maxWeight;
      if (!(maximum > 0)) return null;
      sum += maximum;
      enabled++;
    }
    return enabled > 0 ? sum : null;
  }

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

  /** The axles as the gauges, the room left and the alarm see them. */
  axleLoads(): AxleLoad[] {
    return this.axlesData.map((axle, position) => ({
      enabled: this.isEnabled(position),
      inError: axle.status !== AXLE_STATUS.NO_ERROR,
      gross: axle.grossWeight,
      maximum: axle.maxWeight,
      overCharged: axle.overCharged,
    }));
  }

  /** A weight with the group separators of the app's language and the KVR5's unit: "31,069 kg". */
  private weightText(weight: number): string {
    return `${this.numberText(weight)} ${this.renderTotalUnit()}`;
  }

  private numberText(value: number): string {
    return WeightFormat.format(value, Translator.getActiveLanguage());
  }

  private anyEnabledAxleOverloaded(): boolean {
    return this.axleLoads().some((axle) => axle.enabled && !axle.inError && axle.overCharged);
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
    const styles = stylesFor(this.colors);
    const numberStyle = isGross ? styles.grossTotal : styles.netTotal;
    const flagged = isGross && !this.atLeast1AxleInError && this.anyEnabledAxleOverloaded();
    return (
      <View style={styles.totalSection} testID={isGross ? 'total-gross' : 'total-net'}>
        <Text style={numberStyle}>
          <Text style={this.atLeast1AxleInError && styles.hiddenTotal}>
            {this.atLeast1AxleInError ? HIDDEN_TOTAL : this.numberText(total)}
          </Text>
          <Text> {this.renderTotalUnit()}</Text>
        </Text>
        <Text style={styles.totalTitle}>{translate(isGross ? 'TOTAL GROSS' : 'TOTAL NET')}</Text>
        {flagged ? (
          <View style={styles.totalFlag} testID="total-gross-overload">
            <Icon name="warning" size={GeneralFontSizes.TITLE_H6} color={this.colors.ERROR_TEXT} />
            <Text style={styles.totalFlagText}>{translate('Overloaded')}</Text>
          </View>
        ) : null}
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
    const styles = stylesFor(this.colors);
    return (
      <View style={styles.statusMessage} testID="status-error">
        <Icon name="alert-circle" size={GeneralFontSizes.BIG_ICON_FONTSIZE} color={this.colors.ERROR} />
        <Text style={[styles.statusText, { color: this.colors.ERROR }]}>{text}</Text>
      </View>
    );
  }

  renderGlobalWarning(text: string): React.ReactNode {
    const styles = stylesFor(this.colors);
    return (
      <View style={styles.statusMessage} testID="status-warning">
        <Icon name="warning" size={GeneralFontSizes.BIG_ICON_FONTSIZE} color={this.colors.WARNING} />
        <Text style={[styles.statusText, { color: this.colors.WARNING }]}>{text}</Text>
      </View>
    );
  }

  renderAxleRow(axle: AxleInfo, position: number, load: AxleLoad): React.ReactNode {
    const inError = axle.status !== AXLE_STATUS.NO_ERROR;
    const loaded = inError ? translate('Error!') : this.numberText(axle.grossWeight);
    const gauge = this.gaugeOf(load);
    return (
      <AxleRow
        key={position}
        position={position + 1}
        enabled={this.isEnabled(position)}
        name={axle.customName}
        loaded={loaded}
        alarm={inError || axle.overCharged}
        overloaded={!inError && axle.overCharged}
        overloadedLabel={fill('%1, overloaded', loaded)}
        maximum={this.numberText(axle.maxWeight)}
        gaugeShown={!inError}
        hasMaximum={gauge.hasMaximum}
        share={gauge.share}
        level={gauge.level}
        gaugeText={gauge.text}
        noMaximumLabel={translate('No maximum set')}
      />
    );
  }

  private gaugeOf(load: AxleLoad): GaugeView {
    if (!LoadMargin.hasMaximum(load)) return { hasMaximum: false, share: 0, level: 'ok', text: '—' };
    const room = LoadMargin.roomLeft(load);
    return {
      hasMaximum: true,
      share: LoadMargin.share(load),
      level: LoadMargin.level(load),
      text: load.overCharged
        ? fill('%1 over', this.weightText(-room))
        : fill('%1 left', this.weightText(Math.max(0, room))),
    };
  }

  /** The banner's lines, one per overloaded axle: "Drive: 520 kg over". */
  private overloadLines(loads: readonly AxleLoad[]): string[] {
    return loads.flatMap((load, position) =>
      load.enabled && !load.inError && load.overCharged
        ? [
            fill(
              '%1: %2 over',
              this.axlesData[position].customName,
              this.weightText(load.gross - load.maximum),
            ),
          ]
        : [],
    );
  }

  renderRoomLeft(): React.ReactNode {
    if (!this.statusesAreClear()) return null;
    const margin = LoadMargin.truck(this.axleLoads());
    if (margin.kind === 'over') {
      return <RoomLeftLine text={fill('Over by %1', this.weightText(margin.weight))} over />;
    }
    const room = margin.kind === 'roomLeft' ? this.weightText(margin.weight) : '—';
    return <RoomLeftLine text={fill('Room left: %1', room)} over={false} />;
  }

  renderAxlesWeightList(): React.ReactNode {
    const loads = this.axleLoads();
    return this.axlesData.map((axle, position) => this.renderAxleRow(axle, position, loads[position]));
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
    const styles = stylesFor(this.colors);
    return (
      <WeighingLogContext.Consumer>
        {(access) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={translate('Take a snapshot of the weights')}
            testID="snapshot-button"
            onPress={() => this.onSnapshotPress(access)}
            style={({ pressed }) => [styles.snapshotButton, pressed && styles.pressed]}
          >
            <ScaledImage image={SYNC_PICTURE} height={SNAPSHOT_BUTTON_SIZE} />
          </Pressable>
        )}
      </WeighingLogContext.Consumer>
    );
  }

  renderDisplayPage(): React.ReactNode {
    // Both totals come from the same data as the rows.
    if (this.statusesAreClear()) this.computeTotals();
    const styles = stylesFor(this.colors);
    const overloadLines = this.statusesAreClear() ? this.overloadLines(this.axleLoads()) : [];
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.pageContent}>
        <View style={styles.delimiter} />
        <View style={styles.grossArea}>{this.renderTotalSection(DisplayPage.TOTAL_SECTION_NAME_GROSS)}</View>
        <OverloadBanner title={translate('Overload')} lines={overloadLines} />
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
        {this.renderRoomLeft()}
        <View style={styles.delimiter} />
        <LoadingCurveChart
          history={this.loadingCurve}
          limit={this.maximaSum()}
          unitLabel={this.renderTotalUnit()}
        />
        <View style={styles.delimiter} />
        <View style={styles.snapshotArea}>
          {this.statusesAreClear() ? <SaveWeighingButton /> : null}
          {this.renderSnapshotButon()}
          <OpenWeighingLogButton />
        </View>
      </ScrollView>
    );
  }

  override render(): React.ReactNode {
    return <BasePage pageName={this.pageName}>{this.renderDisplayPage()}</BasePage>;
  }
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    page: { flex: 1 },
    pageContent: { flexGrow: 1 },
    delimiter: { height: 2, backgroundColor: colors.DELIMITER },
    grossArea: { minHeight: 130, justifyContent: 'center' },
    netArea: { minHeight: 80, justifyContent: 'center' },
    totalSection: { alignItems: 'center', paddingVertical: 4 },
    grossTotal: { fontSize: GeneralFontSizes.TITLE_H1, fontWeight: 'bold', color: colors.TEXT },
    netTotal: { fontSize: GeneralFontSizes.TITLE_H2, fontWeight: 'bold', color: colors.TEXT },
    hiddenTotal: { color: colors.ERROR },
    totalTitle: { fontSize: GeneralFontSizes.TEXT, fontWeight: 'bold', color: colors.TEXT },
    totalDetail: { fontSize: GeneralFontSizes.TEXT, color: colors.SECONDARY_TEXT },
    totalFlag: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    totalFlagText: { fontSize: GeneralFontSizes.TEXT, fontWeight: 'bold', color: colors.ERROR_TEXT },
    axleBlock: { flexGrow: 1, minHeight: 200 },
    titleBar: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      backgroundColor: colors.TABLE_BAR,
      paddingVertical: 6,
    },
    // Three equal columns while they fit; with large text a row wraps rather than overlapping its cells.
    columnHead: {
      flexGrow: 1,
      minWidth: '33%',
      textAlign: 'center',
      color: colors.TABLE_BAR_TEXT,
      fontWeight: 'bold',
      fontSize: GeneralFontSizes.TEXT,
    },
    table: { flexGrow: 1 },
    row: { flexGrow: 1, minHeight: 56, justifyContent: 'center', paddingVertical: 4 },
    overloadedRow: { backgroundColor: colors.ALARM_FIELD },
    rowTexts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
    cell: {
      flexGrow: 1,
      minWidth: '33%',
      textAlign: 'center',
      fontSize: GeneralFontSizes.TABLE_TEXT,
      color: colors.TEXT,
    },
    loadedCell: {
      flexGrow: 1,
      minWidth: '33%',
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 4,
    },
    loaded: {
      textAlign: 'center',
      fontSize: GeneralFontSizes.TABLE_TEXT,
      fontWeight: 'bold',
      color: colors.TEXT,
    },
    alarm: { color: colors.ERROR },
    statusMessage: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
    statusText: { fontSize: GeneralFontSizes.TITLE_H5, fontWeight: 'bold', textAlign: 'center' },
    lowerBar: { height: 8, backgroundColor: colors.TABLE_BAR },
    snapshotArea: {
      minHeight: SNAPSHOT_BUTTON_SIZE + 14,
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-evenly',
      gap: 8,
      paddingVertical: 4,
    },
    snapshotButton: { width: SNAPSHOT_BUTTON_SIZE, height: SNAPSHOT_BUTTON_SIZE },
    pressed: { opacity: 0.6 },
  }),
);
