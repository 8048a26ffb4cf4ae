import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { BleModule } from '@/ble/BleModule';
import OpenLoaderViewButton from '@/components/loaderView/OpenLoaderViewButton';
import LoadingCurveChart from '@/components/loadingCurve/CurveLoader';
import { LoadingCurveHistory } from '@/components/loadingCurve/LoadingCurveHistory';
import { saveWeighing } from '@/components/weighingLog/saveWeighing';
import { OpenWeighingLogButton, SaveWeighingButton } from '@/components/weighingLog/WeighingLogButtons';
import StabilityMark from '@/components/weighingLog/StabilityMark';
import TripButtons from '@/components/weighingLog/TripButtons';
import type { WeighingLogAccess } from '@/components/weighingLog/WeighingLogContext';
import type { ValueSubscription } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { translate } from '@/log/Translator';
import type { AdditionalInfoData } from '@/protocol/AdditionalInfo';
import { AdditionalInfoData as FreshAdditionalInfoData } from '@/protocol/AdditionalInfo';
import type { AppControlData } from '@/protocol/AppControl';
import { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import type { AxleData03Data } from '@/protocol/AxleData03';
import type { AxleNames03Data } from '@/protocol/AxleNames03';
import type { ShortProfileData } from '@/protocol/ShortProfile';
import { ShortProfileData as FreshShortProfileData } from '@/protocol/ShortProfile';
import { SystemInfoData } from '@/protocol/SystemInfo';
import type { AxleBoardView, ReadingState } from '@/units/AxleBoard';
import { AxleBoard } from '@/units/AxleBoard';
import type { AxleInfo } from '@/units/AxleInfo';
import { AxleRules } from '@/units/AxleRules';
import type { DataObservables } from '@/units/DataObservables';
import type { OverloadAlarm } from '@/units/OverloadAlarm';
import { RoadLimits } from '@/units/RoadLimits';
import type { RoadSettings, RoadSettingsValue } from '@/units/RoadSettings';
import type { UnitManager } from '@/units/UnitManager';
import { WEIGHING_SOURCE } from '@/weighings/Weighing';

import BasePage from '../BasePage';
import type { ThemeColors } from '../GeneralColors';
import type { RouteName } from '../Routes';
import { ThemeContext, themedStyles } from '../Theme';
import AxleTable, { AxleRows, AxleStatus } from './AxleTable';
import OverloadBanner from './OverloadBanner';
import RoadLimitsNote from './RoadLimitsNote';
import { bindingText, overLine } from './roadTexts';
import RoomLeftLine from './RoomLeftLine';
import SnapshotButton, { SNAPSHOT_BUTTON_SIZE } from './SnapshotButton';
import StaleReadingMark from './StaleReadingMark';
import TotalSection from './TotalSection';

export interface DisplayPageProps {
  pageName: RouteName;
  bleModule: Pick<BleModule, 'getBleObservables' | 'WriteSnapshotCommand'>;
  dataObservable: Pick<DataObservables, 'maxWeightArraySubject'>;
  /** Converts the record's weights, and holds the unit the maximum list is written in. */
  unitManager: Pick<UnitManager, 'convertNumber' | 'actualUnit'>;
  /** Vibrates and sounds when an axle crosses its maximum. */
  overloadAlarm: Pick<OverloadAlarm, 'raise'>;
  /** The rule set of the road and the truck's layout; without it, the driver's own maxima alone. */
  roadSettings?: Pick<RoadSettings, 'settingsSubject'>;
}

/**
 * What the home tab shows while the KVR5 is connected: the weight of each enabled axle position against its
 * maximum, the gross and net totals, the KVR5's status when it cannot weigh, and the snapshot button. The
 * axle board decides what the axles show; the page feeds it the records and draws what it publishes.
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

  /** The axles' rows, totals and marks; each page starts from a fresh board, armed for the alarm. */
  readonly axleBoard: AxleBoard;
  shortProfileData: ShortProfileData = new FreshShortProfileData();
  additionalInfoData: AdditionalInfoData = new FreshAdditionalInfoData();
  isDbConnected: APP_CONTROL_DB_CONNECTED = APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB;
  versionHighEnougthForDB = false;
  /** The gross total of the last ten minutes, for the loading curve. */
  readonly loadingCurve = new LoadingCurveHistory();

  /** The seven subscriptions, in the order they are taken, the watch on the board, and the rules of the road's when given. */
  private subscriptions: ValueSubscription[] = [];
  /**
   * The weight list of the last axle value seen: each value the KVR5 sends is decoded into new lists, while
   * a rejected value publishes the hub's record again with the same ones, which is no new reading.
   */
  private lastWeights: readonly number[] | null = null;
  private mounted = false;

  constructor(props: DisplayPageProps) {
    super(props);
    this.pageName = props.pageName;
    this.bleModule = props.bleModule;
    this.dataObservable = props.dataObservable;
    this.unitManager = props.unitManager;
    this.overloadAlarm = props.overloadAlarm;
    this.axleBoard = new AxleBoard(props.overloadAlarm, {
      maximaUnit: () => this.unitManager.actualUnit,
    });
  }

  get axlesData(): AxleInfo[] {
    return this.axleBoard.axlesData;
  }

  get axleData03Data(): AxleData03Data {
    return this.axleBoard.axleData03Data;
  }

  get atLeast1AxleInError(): boolean {
    return this.axleBoard.atLeast1AxleInError;
  }

  get totalGrossWeight(): number {
    return this.axleBoard.totalGrossWeight;
  }

  get totalNetWeight(): number {
    return this.axleBoard.totalNetWeight;
  }

  override componentDidMount(): void {
    this.mounted = true;
    const hub = this.bleModule.getBleObservables();
    // What the hub holds when the page opens counts as read now: the link has just come up, and its
    // acquisition read it. Before the KVR5's first value the hub's record holds no weights: "—".
    this.lastWeights = null;
    // Each subject delivers its current value at once: the first axle record meets the maxima of the line
    // above but not yet the names, profile and other records below.
    this.subscriptions = [
      this.dataObservable.maxWeightArraySubject.subscribe((list) => this.maxWeightUpdate(list)),
      hub.axlesData03Subject.subscribe((record) => {
        const newReading = record.grossWeightArray !== this.lastWeights;
        this.lastWeights = record.grossWeightArray;
        this.axlesData03Update(this.convertWeights(record), newReading);
      }),
      hub.axlesNames03Subject.subscribe((record) => this.axlesNames03Update(record)),
      hub.shortProfileSubject.subscribe((record) => this.shortProfileUpdate(record)),
      hub.additionalInfoSubject.subscribe((record) => this.additionalInfoUpdate(record)),
      hub.appControlDataSubject.subscribe((record) => this.appControlDataUpdate(record)),
      hub.systemInfoSubject.subscribe((record) => this.systemInfoUpdate(record)),
      // The board also publishes of its own accord: the stale mark appears and counts up.
      this.axleBoard.boardSubject.subscribe(() => this.redraw()),
    ];
    // Last, so that the records above are judged as before until the rules of the road are known.
    const roadSettings = this.props.roadSettings?.settingsSubject;
    if (roadSettings)
      this.subscriptions.push(roadSettings.subscribe((value) => this.roadSettingsUpdate(value)));
    this.redraw();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.axleBoard.dispose();
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  // ---- Notice handlers ----------------------------------------------------------------------------------

  /** The overload marks follow with the next axle record; the board's watch redraws. */
  maxWeightUpdate(maxWeightArray: unknown): void {
    this.axleBoard.takeMaxima(maxWeightArray);
  }

  /** The record's weights in its own unit, rounded; the hub's live record is left as the KVR5 sent it. */
  convertWeights(record: AxleData03Data): AxleData03Data {
    return AxleRules.inOwnUnit(record, (weight, from, to) =>
      this.unitManager.convertNumber(weight, from, to),
    );
  }

  /**
   * A record that changes nothing shown (a truck standing still) redraws nothing; the board's watch redraws
   * the others. A value published again is no new reading: the weights shown age and are marked stale.
   */
  axlesData03Update(record: AxleData03Data, newReading = true): void {
    const hadReading = this.axleBoard.readingState() !== 'none';
    const unitBefore = this.axleBoard.axleData03Data.unit;
    const outcome = this.axleBoard.takeRecord(record, newReading);
    if (outcome === 'ignored' || outcome === 'repeated') return;
    // The curve starts again in a new unit rather than drawing kg and lb points on one scale.
    if (record.unit !== unitBefore) this.loadingCurve.clear();
    // Every reading adds its gross total to the loading curve; hidden totals leave a gap.
    this.loadingCurve.add(Date.now(), this.axleBoard.shownGrossTotal());
    // The weights have come: a refusal to save before them no longer holds.
    if (!hadReading) Logger.Withdraw('No weighing to save yet');
  }

  axlesNames03Update(record: AxleNames03Data): void {
    this.axleBoard.takeNames(record.axleNameArray);
  }

  shortProfileUpdate(record: ShortProfileData): void {
    this.shortProfileData = record;
    // The profile's name is drawn by the page: it redraws whether or not the board changed.
    if (!this.axleBoard.takeEnabled(record.axleEnableArray)) this.redraw();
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
    if (SystemInfoData.hasCloudFeatures(record)) this.versionHighEnougthForDB = true;
    this.redraw();
  }

  /** A rule set of the road judges the axles, the groups and the gross by their effective limits. */
  roadSettingsUpdate(settings: RoadSettingsValue): void {
    if (this.axleBoard.takeLimits(RoadLimits.from(settings))) this.redraw();
  }

  /** The snapshot still goes to the KVR5 as before; the weighing shown is also kept in the log when fresh. */
  onSnapshotPress(access: WeighingLogAccess | null): void {
    // The link manager reports its own failures; the page shows nothing of the outcome.
    this.bleModule.WriteSnapshotCommand().catch(() => undefined);
    void saveWeighing(access, WEIGHING_SOURCE.SNAPSHOT, this.readingNow);
  }

  /** Whether the weights shown are a reading of now: a weighing is saved only from a fresh one. */
  readonly readingNow = (): ReadingState => this.axleBoard.readingState();

  // ---- Drawing ------------------------------------------------------------------------------------------

  /** What the board published last: the page draws nothing of the axles but this. */
  private get board(): AxleBoardView {
    return this.axleBoard.boardSubject.getValue();
  }

  renderTotalUnit(): string {
    return this.board.unitLabel;
  }

  renderTotalSection(section: string): React.ReactNode {
    const board = this.board;
    if (board.statusMessage !== null) return null;
    const gross = section === DisplayPage.TOTAL_SECTION_NAME_GROSS;
    return (
      <TotalSection
        gross={gross}
        total={gross ? board.totalGross : board.totalNet}
        unitLabel={board.unitLabel}
        hidden={board.totalsHidden}
        flagged={gross && !board.totalsHidden && board.overloaded}
        reading={board.reading}
        profileName={gross ? this.shortProfileData.profileName : undefined}
        driverName={
          gross && this.additionalInfoData.isDefined ? this.additionalInfoData.driverName : undefined
        }
      />
    );
  }

  renderGlobalError(text: string): React.ReactNode {
    return <AxleStatus kind="error" text={text} />;
  }

  renderGlobalWarning(text: string): React.ReactNode {
    return <AxleStatus kind="warning" text={text} />;
  }

  renderRoomLeft(): React.ReactNode {
    const { statusMessage, truck, unitLabel, reading, road } = this.board;
    if (statusMessage !== null) return null;
    const names = this.board.rows.map((row) => row.name);
    return (
      <>
        <RoomLeftLine
          truck={truck}
          unitLabel={unitLabel}
          reading={reading}
          binding={road ? bindingText(road, names) : undefined}
        />
        {road ? <RoadLimitsNote road={road} axleNames={names} /> : null}
      </>
    );
  }

  /** Under a rule set, the banner names every constraint over its limit, groups and gross included. */
  private roadOverLines(): string[] | undefined {
    const { road, rows, unitLabel } = this.board;
    if (!road || road.problems.length > 0) return undefined;
    const names = rows.map((row) => row.name);
    return road.over.map((constraint) => overLine(constraint, names, unitLabel));
  }

  renderAxlesWeightList(): React.ReactNode {
    return <AxleRows rows={this.board.rows} unitLabel={this.board.unitLabel} reading={this.board.reading} />;
  }

  renderAxlesWeightSection(): React.ReactNode {
    const message = this.board.statusMessage;
    if (message === null) return this.renderAxlesWeightList();
    const text = translate(message.text);
    return message.kind === 'error' ? this.renderGlobalError(text) : this.renderGlobalWarning(text);
  }

  private snapshotAllowed(): boolean {
    return (
      this.isDbConnected === APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB &&
      this.board.statusMessage === null &&
      !this.board.enabledAxleInError &&
      this.versionHighEnougthForDB
    );
  }

  renderSnapshotButon(): React.ReactNode {
    return this.snapshotAllowed() ? (
      <SnapshotButton onPress={(access) => this.onSnapshotPress(access)} />
    ) : null;
  }

  renderDisplayPage(): React.ReactNode {
    const styles = stylesFor(this.colors);
    const clear = this.board.statusMessage === null;
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.pageContent}>
        <View style={styles.delimiter} />
        {this.board.reading === 'stale' ? <StaleReadingMark seconds={this.board.staleSeconds} /> : null}
        <View style={styles.grossArea}>{this.renderTotalSection(DisplayPage.TOTAL_SECTION_NAME_GROSS)}</View>
        {clear ? <StabilityMark /> : null}
        <OverloadBanner
          rows={clear ? this.board.rows : []}
          unitLabel={this.board.unitLabel}
          lines={clear ? this.roadOverLines() : undefined}
        />
        <AxleTable>{this.renderAxlesWeightSection()}</AxleTable>
        <View style={styles.delimiter} />
        <View style={styles.netArea}>{this.renderTotalSection(DisplayPage.TOTAL_SECTION_NAME_NET)}</View>
        {this.renderRoomLeft()}
        <View style={styles.delimiter} />
        <LoadingCurveChart
          history={this.loadingCurve}
          limit={this.board.maximaSum}
          unitLabel={this.renderTotalUnit()}
        />
        <View style={styles.delimiter} />
        <View style={styles.snapshotArea}>
          {clear ? <SaveWeighingButton readingNow={this.readingNow} /> : null}
          {clear ? <TripButtons /> : null}
          {this.renderSnapshotButon()}
          <OpenWeighingLogButton />
          <OpenLoaderViewButton />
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
    snapshotArea: {
      minHeight: SNAPSHOT_BUTTON_SIZE + 14,
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-evenly',
      gap: 8,
      paddingVertical: 4,
    },
  }),
);
