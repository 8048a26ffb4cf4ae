import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { BleModule } from '@/ble/BleModule';
import LoadingCurveChart from '@/components/loadingCurve/LoadingCurveChart';
import { LoadingCurveHistory } from '@/components/loadingCurve/LoadingCurveHistory';
import { saveWeighing } from '@/components/weighingLog/saveWeighing';
import { OpenWeighingLogButton, SaveWeighingButton } from '@/components/weighingLog/WeighingLogButtons';
import StabilityMark from '@/components/weighingLog/StabilityMark';
import TripButtons from '@/components/weighingLog/TripButtons';
import type { WeighingLogAccess } from '@/components/weighingLog/WeighingLogContext';
import type { ValueSubscription } from '@/core/ValueSubject';
import { translate } from '@/log/Translator';
import type { AdditionalInfoData } from '@/protocol/AdditionalInfo';
import { AdditionalInfoData as FreshAdditionalInfoData } from '@/protocol/AdditionalInfo';
import type { AppControlData } from '@/protocol/AppControl';
import { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import type { AxleData03Data } from '@/protocol/AxleData03';
import type { AxleNames03Data } from '@/protocol/AxleNames03';
import type { ShortProfileData } from '@/protocol/ShortProfile';
import { ShortProfileData as FreshShortProfileData } from '@/protocol/ShortProfile';
import type { SystemInfoData } from '@/protocol/SystemInfo';
import type { AxleBoardView } from '@/units/AxleBoard';
import { AxleBoard } from '@/units/AxleBoard';
import type { AxleInfo } from '@/units/AxleInfo';
import { AxleRules } from '@/units/AxleRules';
import type { DataObservables } from '@/units/DataObservables';
import type { OverloadAlarm } from '@/units/OverloadAlarm';
import type { UnitManager } from '@/units/UnitManager';
import { WEIGHING_SOURCE } from '@/weighings/Weighing';

import BasePage from '../BasePage';
import type { ThemeColors } from '../GeneralColors';
import type { RouteName } from '../Routes';
import { ThemeContext, themedStyles } from '../Theme';
import AxleTable, { AxleRows, AxleStatus } from './AxleTable';
import OverloadBanner from './OverloadBanner';
import RoomLeftLine from './RoomLeftLine';
import SnapshotButton, { SNAPSHOT_BUTTON_SIZE } from './SnapshotButton';
import TotalSection from './TotalSection';

export interface DisplayPageProps {
  pageName: RouteName;
  bleModule: Pick<BleModule, 'getBleObservables' | 'WriteSnapshotCommand'>;
  dataObservable: Pick<DataObservables, 'maxWeightArraySubject'>;
  unitManager: Pick<UnitManager, 'convertNumber'>;
  /** Vibrates and sounds when an axle crosses its maximum. */
  overloadAlarm: Pick<OverloadAlarm, 'raise'>;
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

  /** The seven subscriptions, in the order they are taken. */
  private subscriptions: ValueSubscription[] = [];
  private mounted = false;

  constructor(props: DisplayPageProps) {
    super(props);
    this.pageName = props.pageName;
    this.bleModule = props.bleModule;
    this.dataObservable = props.dataObservable;
    this.unitManager = props.unitManager;
    this.overloadAlarm = props.overloadAlarm;
    this.axleBoard = new AxleBoard(props.overloadAlarm);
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
    // Each subject delivers its current value at once: the first axle record meets the maxima of the line
    // above but not yet the names, profile and other records below.
    this.subscriptions = [
      this.dataObservable.maxWeightArraySubject.subscribe((list) => this.maxWeightUpdate(list)),
      hub.axlesData03Subject.subscribe((record) => this.axlesData03Update(this.convertWeights(record))),
      hub.axlesNames03Subject.subscribe((record) => this.axlesNames03Update(record)),
      hub.shortProfileSubject.subscribe((record) => this.shortProfileUpdate(record)),
      hub.additionalInfoSubject.subscribe((record) => this.additionalInfoUpdate(record)),
      hub.appControlDataSubject.subscribe((record) => this.appControlDataUpdate(record)),
      hub.systemInfoSubject.subscribe((record) => this.systemInfoUpdate(record)),
    ];
    this.redraw();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }

  // ---- Notice handlers ----------------------------------------------------------------------------------

  /** The overload marks follow with the next axle record. */
  maxWeightUpdate(maxWeightArray: unknown): void {
    if (this.axleBoard.takeMaxima(maxWeightArray)) this.redraw();
  }

  /** The record's weights in its own unit, rounded; the hub's live record is left as the KVR5 sent it. */
  convertWeights(record: AxleData03Data): AxleData03Data {
    return AxleRules.inOwnUnit(record, (weight, from, to) =>
      this.unitManager.convertNumber(weight, from, to),
    );
  }

  /** A record that changes nothing shown (a truck standing still, a value published again) redraws nothing. */
  axlesData03Update(record: AxleData03Data): void {
    const outcome = this.axleBoard.takeRecord(record);
    // Every record adds its gross total to the loading curve; hidden totals leave a gap.
    if (outcome !== 'ignored') this.loadingCurve.add(Date.now(), this.axleBoard.shownGrossTotal());
    if (outcome === 'published') this.redraw();
  }

  axlesNames03Update(record: AxleNames03Data): void {
    if (this.axleBoard.takeNames(record.axleNameArray)) this.redraw();
  }

  shortProfileUpdate(record: ShortProfileData): void {
    this.shortProfileData = record;
    this.axleBoard.takeEnabled(record.axleEnableArray);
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
    const { statusMessage, truck, unitLabel } = this.board;
    return statusMessage === null ? <RoomLeftLine truck={truck} unitLabel={unitLabel} /> : null;
  }

  renderAxlesWeightList(): React.ReactNode {
    return <AxleRows rows={this.board.rows} unitLabel={this.board.unitLabel} />;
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
        <View style={styles.grossArea}>{this.renderTotalSection(DisplayPage.TOTAL_SECTION_NAME_GROSS)}</View>
        {clear ? <StabilityMark /> : null}
        <OverloadBanner rows={clear ? this.board.rows : []} unitLabel={this.board.unitLabel} />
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
          {clear ? <SaveWeighingButton /> : null}
          {clear ? <TripButtons /> : null}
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
