import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  DBReconnectInfo,
  type DataSetWait,
  type DBObservables,
  type LoginFailure,
} from '@/cloud/DBObservables';
import Button from '@/components/Button';
import BasePage from '@/components/pages/BasePage';
import type { ThemeColors } from '@/components/pages/GeneralColors';
import { GeneralFontSizes } from '@/components/pages/GeneralFontSizes';
import { ThemeContext, themedStyles } from '@/components/pages/Theme';
import { writeDiagnostic } from '@/components/pages/writeDiagnostic';
import type { Routes } from '@/components/pages/Routes';
import type { ValueSubscription } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { translate, type TextKey } from '@/log/Translator';
import type { DebugConsole } from '@/platform/types';
import type { BleObservables } from '@/protocol/BleObservables';
import { ExternalDataData } from '@/protocol/ExternalData';

import { cloudTabStatus, type CloudTabStatus, type TabText, type TitleTone } from './cloudTabStatus';

/** What the page asks of the BLE link manager: only the record hub. */
export interface SyncPageBleLink {
  getBleObservables(): BleObservables;
}

/** What the page asks of the cloud link. */
export interface SyncPageCloudLink {
  readonly dBObservables: DBObservables;
  /** Completes when the cloud service answers, fails otherwise. */
  checkConnection(): Promise<unknown>;
  /** Completes once logged in, fails otherwise. */
  connect(): Promise<unknown>;
  disconnect(): void;
  /** The Connect's check failed: without Internet the wish is kept and the app connects by itself later. */
  keepConnectionWish(failure: unknown): void;
  /** A data set waits: its pause ends and it is tried at once. */
  sendNow(): void;
}

export interface SyncPageProps {
  pageName: typeof Routes.SYNC_PAGE;
  bleModule: SyncPageBleLink;
  dbModule: SyncPageCloudLink;
  /** Where diagnostic lines go: the platform's debug console. */
  debugConsole: DebugConsole;
}

const ACTIVITY_LIGHT_SIZE = 30;
/** How often the countdowns of the next try are redrawn. */
const COUNTDOWN_REDRAW_MS = 1000;
const BUTTON_WIDTH = 250;
const BUTTON_RADIUS = 5;
const BUTTON_FONT_SIZE = 23;

/**
 * The cloud tab: connect the application to the Ponderix cloud and disconnect it, see whether the cloud can
 * be reached and whether data is moving between the KVR5, the phone and the cloud.
 */
export default class SyncPage extends React.Component<SyncPageProps> {
  static override contextType = ThemeContext;

  /** The colours of the theme in use. */
  private get colors(): ThemeColors {
    return this.context as ThemeColors;
  }

  private get styles() {
    return stylesFor(this.colors);
  }

  readonly pageName: typeof Routes.SYNC_PAGE;
  readonly bleModule: SyncPageBleLink;
  readonly dbModule: SyncPageCloudLink;

  /** The user's connection as this page knows it; only the Disconnect button clears it. */
  isConnected = false;
  isDBReachable = false;
  isConnectionError = false;
  connectionInProgress = false;
  /** A data set of the KVR5 waits for the cloud; how many the unit holds, the app cannot know. */
  isDataSetWaiting = false;
  externalDataData: ExternalDataData = new ExternalDataData();
  /** The two activity flags as of the last redraw asked for them. */
  private lightsDrawn = '';
  dBReconnectInfo: DBReconnectInfo = new DBReconnectInfo();
  /** The driver's wish as the cloud link holds it: it reconnects by itself. */
  shouldAutoReconnectToDB = false;
  loginFailure: LoginFailure | null = null;
  nextCheckAt: number | null = null;
  dataSetWait: DataSetWait | null = null;
  isPhoneOnline: boolean | null = null;
  /** Connect was pressed and its check or login has not settled: the progress shows at once. */
  connectPressed = false;
  private countdown: ReturnType<typeof setInterval> | null = null;

  private readonly debugConsole: DebugConsole;
  private subscriptions: ValueSubscription[] = [];
  private mounted = false;

  constructor(props: SyncPageProps) {
    super(props);
    this.pageName = props.pageName;
    this.bleModule = props.bleModule;
    this.dbModule = props.dbModule;
    this.debugConsole = props.debugConsole;
  }

  override componentDidMount(): void {
    this.mounted = true;
    const hub = this.bleModule.getBleObservables();
    const cloud = this.dbModule.dBObservables;
    this.subscriptions = [
      hub.externalDataDataSubject.subscribe((record) => this.externalDataUpdate(record)),
      cloud.isDBReachableSubject.subscribe((reachable) => {
        this.isDBReachable = reachable;
        this.redraw();
      }),
      cloud.isConnectionErrorSubject.subscribe((error) => {
        this.isConnectionError = error;
        this.redraw();
      }),
      cloud.connectionInProgressSubject.subscribe((inProgress) => {
        this.connectionInProgress = inProgress;
        this.redraw();
      }),
      cloud.isDataSetWaitingSubject.subscribe((waiting) => {
        this.isDataSetWaiting = waiting;
        this.redraw();
      }),
      cloud.shouldAutoReconnectToDBSubject.subscribe((wish) => {
        this.shouldAutoReconnectToDB = wish;
        this.redraw();
      }),
      cloud.loginFailureSubject.subscribe((failure) => {
        this.loginFailure = failure;
        this.redraw();
      }),
      cloud.nextCheckAtSubject.subscribe((at) => {
        this.nextCheckAt = at;
        this.redraw();
      }),
      cloud.dataSetWaitSubject.subscribe((wait) => {
        this.dataSetWait = wait;
        this.redraw();
      }),
      cloud.isPhoneOnlineSubject.subscribe((online) => {
        this.isPhoneOnline = online;
        this.redraw();
      }),
      cloud.dBReconnectInfoSubject.subscribe((info) => {
        this.dBReconnectInfo = info;
        if (info.autoReconnectToDB) {
          this.isConnected = true;
          this.redraw();
        }
      }),
    ];
    this.dbModule
      .checkConnection()
      .catch((error: unknown) =>
        this.diagnostic('Error occurred while testing DB connection. Error:', error),
      );
  }

  override componentWillUnmount(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.stopCountdown();
    this.mounted = false;
  }

  /**
   * Checks that the cloud answers, then connects; failures reach the user through the flags and alerts. The
   * progress shows from the press on, also while the check runs.
   */
  connect(): void {
    this.connectPressed = true;
    this.redraw();
    const settled = () => {
      this.connectPressed = false;
      this.redraw();
    };
    this.dbModule.checkConnection().then(
      () =>
        this.dbModule.connect().then(
          () => {
            this.isConnected = true;
            settled();
          },
          (error: unknown) => {
            settled();
            this.diagnostic('Error occurred while trying to connect to the DB. Error:', error);
          },
        ),
      (error: unknown) => {
        settled();
        this.diagnostic('Error occurred while testing DB connection. Error:', error);
        this.dbModule.keepConnectionWish(error);
      },
    );
  }

  sendNow(): void {
    this.dbModule.sendNow();
  }

  /** What the tab says now. */
  status(): CloudTabStatus {
    return cloudTabStatus({
      isConnected: this.isConnected,
      connecting: this.connectPressed || this.connectionInProgress,
      isDBReachable: this.isDBReachable,
      isConnectionError: this.isConnectionError,
      wantsConnection: this.shouldAutoReconnectToDB,
      loginFailure: this.loginFailure,
      nextCheckAt: this.nextCheckAt,
      dataSetWait: this.dataSetWait,
      isPhoneOnline: this.isPhoneOnline,
      now: Date.now(),
    });
  }

  disconnect(): void {
    this.dbModule.disconnect();
    this.isConnected = false;
    this.redraw();
  }

  override render(): React.ReactNode {
    // With large text on a small phone the views are taller than the screen: they scroll.
    return (
      <BasePage pageName={this.pageName}>
        <ScrollView style={this.styles.scroll} contentContainerStyle={this.styles.scrollContent}>
          {this.renderPageContent()}
        </ScrollView>
      </BasePage>
    );
  }

  renderPageContent(): React.ReactNode {
    const status = this.status();
    this.keepCountdown(status);
    if (status.view === 'connected') return this.renderConnected(status);
    if (status.view === 'connecting') return this.renderConnectionInProgress();
    return this.renderDisconnected(status);
  }

  renderConnected(status: CloudTabStatus): React.ReactNode {
    return (
      <View style={this.styles.page}>
        {this.renderStatusTitle(status)}
        <View style={this.styles.activity}>
          {this.renderActivityLight(
            'Bluetooth Activity: ',
            this.externalDataData.writtingToBLEInProgress,
            'ble-activity-light',
          )}
          {this.renderActivityLight(
            'Database Activity: ',
            this.externalDataData.writtingToDBInProgress,
            'db-activity-light',
          )}
          {this.renderDataSetWaiting(status)}
        </View>
        {this.renderButton('Disconnect', () => this.disconnect())}
      </View>
    );
  }

  renderConnectionInProgress(): React.ReactNode {
    return (
      <View style={[this.styles.page, this.styles.centred]}>
        <Text style={this.styles.inProgress}>{translate('Connection with the DB in progress')}</Text>
        <ActivityIndicator size="large" color={this.colors.BRAND} testID="db-connection-indicator" />
      </View>
    );
  }

  renderDisconnected(status: CloudTabStatus): React.ReactNode {
    return (
      <View style={this.styles.page}>
        {this.renderStatusTitle(status)}
        <View style={this.styles.activity}>{this.renderDataSetWaiting(status)}</View>
        {this.renderButton('Connect', () => this.connect())}
      </View>
    );
  }

  private renderStatusTitle({ title, tone, detail }: CloudTabStatus): React.ReactNode {
    return (
      <View style={this.styles.titleBlock}>
        <Text
          style={[this.styles.title, this.toneStyle(tone)]}
          testID="cloud-status-title"
          accessibilityRole="header"
        >
          {tabText(title)}
        </Text>
        {detail.map((line) => (
          <Text key={line.key} style={this.styles.text}>
            {tabText(line)}
          </Text>
        ))}
      </View>
    );
  }

  private toneStyle(tone: TitleTone) {
    if (tone === 'good') return this.styles.statusTitle;
    if (tone === 'bad') return this.styles.errorTitle;
    return null;
  }

  private renderDataSetWaiting({ dataSet, sendNow }: CloudTabStatus): React.ReactNode {
    if (!this.isDataSetWaiting && dataSet === null) return null;
    return (
      <View style={this.styles.titleBlock}>
        <Text style={[this.styles.text, this.styles.waiting]} testID="data-set-waiting">
          {translate('A data set is waiting to be sent')}
        </Text>
        {dataSet !== null && (
          <Text style={this.styles.text} testID="data-set-wait-reason">
            {tabText(dataSet)}
          </Text>
        )}
        {sendNow && this.renderButton('Send now', () => this.sendNow())}
      </View>
    );
  }

  /** A countdown on screen is redrawn every second; without one, no timer runs. */
  private keepCountdown(status: CloudTabStatus): void {
    const counting = status.counting;
    if (counting && this.countdown === null && this.mounted) {
      this.countdown = setInterval(() => this.redraw(), COUNTDOWN_REDRAW_MS);
    } else if (!counting) {
      this.stopCountdown();
    }
  }

  private stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  private renderActivityLight(label: TextKey, on: boolean, testID: string): React.ReactNode {
    return (
      <View style={this.styles.activityRow}>
        <Text style={this.styles.text}>{translate(label)}</Text>
        <View
          testID={testID}
          accessibilityState={{ checked: on }}
          style={[this.styles.light, { backgroundColor: on ? this.colors.LIGHT_ON : this.colors.LIGHT_OFF }]}
        />
      </View>
    );
  }

  private renderButton(key: 'Connect' | 'Disconnect' | 'Send now', onPress: () => void): React.ReactNode {
    return (
      <Button
        label={translate(key)}
        onPress={onPress}
        labelColor={this.colors.PRIMARY_BUTTON_TEXT}
        fontSize={BUTTON_FONT_SIZE}
        bold
        width={BUTTON_WIDTH}
        style={this.styles.button}
      />
    );
  }

  private diagnostic(line: string, error: unknown): void {
    writeDiagnostic(this.debugConsole, line, error);
  }

  /**
   * The record is published several times for each part it collects; the page shows only its two activity
   * flags, and redraws when one of them changed since the last redraw it asked for.
   */
  externalDataUpdate(record: ExternalDataData): void {
    this.externalDataData = record;
    const lights = `${record.writtingToBLEInProgress}|${record.writtingToDBInProgress}`;
    if (lights === this.lightsDrawn) return;
    this.lightsDrawn = lights;
    this.redraw();
  }

  private redraw(): void {
    if (this.mounted) this.forceUpdate();
  }
}

/** A catalogue text with its parameters put in. */
function tabText({ key, params }: TabText): string {
  return Logger.replaceParams(translate(key), params);
}

const stylesFor = themedStyles((colors) =>
  StyleSheet.create({
    scroll: { flex: 1 },
    scrollContent: { flexGrow: 1 },
    page: { flex: 1, alignItems: 'center', justifyContent: 'space-around', padding: 16, gap: 16 },
    centred: { justifyContent: 'center', gap: 24 },
    titleBlock: { alignItems: 'center', gap: 8 },
    title: {
      fontSize: GeneralFontSizes.TITLE_H4,
      fontWeight: 'bold',
      textAlign: 'center',
      color: colors.TEXT,
    },
    statusTitle: { color: colors.SUCCESS },
    errorTitle: { color: colors.ERROR },
    waiting: { color: colors.WARNING, fontWeight: 'bold' },
    text: { fontSize: GeneralFontSizes.TEXT, textAlign: 'center', color: colors.TEXT },
    inProgress: {
      fontSize: GeneralFontSizes.TITLE_H6,
      fontWeight: 'bold',
      textAlign: 'center',
      color: colors.TEXT,
    },
    activity: { minHeight: 2 * ACTIVITY_LIGHT_SIZE + 24, justifyContent: 'center', gap: 16 },
    activityRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    light: { width: ACTIVITY_LIGHT_SIZE, height: ACTIVITY_LIGHT_SIZE, borderRadius: ACTIVITY_LIGHT_SIZE / 2 },
    button: { backgroundColor: colors.PRIMARY_BUTTON, borderRadius: BUTTON_RADIUS },
  }),
);
