import React from 'react';
import type { ToastConfig } from 'react-native-toast-message';
import Toast from 'react-native-toast-message';

import type { BleModule } from '@/ble/BleModule';
import type { ConnectionInfo } from '@/ble/linkState';
import type { DBModule } from '@/cloud/DBModule';
import type { DBObservables } from '@/cloud/DBObservables';
import CustomToast from '@/components/CustomToast';
import LoaderViewHost from '@/components/loaderView/LoaderViewHost';
import type AlertModal from '@/components/pages/alertModal/AlertModal';
import type ProgressBarModal from '@/components/pages/progressBarModal/ProgressBarModal';
import type { TabRoute } from '@/components/pages/Routes';
import type { ValueSubscription } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import { Translator } from '@/log/Translator';
import { defaultPlatform } from '@/platform';
import type { PlatformServices } from '@/platform/types';
import type { AppControlData } from '@/protocol/AppControl';
import { APP_CONTROL_DB_CONNECTED } from '@/protocol/AppControl';
import type { BleObservables } from '@/protocol/BleObservables';
import type { ProgressBarData } from '@/protocol/ProgressBar';
import { PROGRESS_BAR_COMMANDS } from '@/protocol/ProgressBar';
import type { DataObservables } from '@/units/DataObservables';
import type { OverloadAlarm } from '@/units/OverloadAlarm';
import type { UnitManager } from '@/units/UnitManager';
import type { WeighingLog } from '@/weighings/WeighingLog';

import type { AppServices } from './createServices';
import { APP_IDENTITY, createServices } from './createServices';
import { openLogWhenIdle } from './openLogWhenIdle';
import { CLOUD_OFFLINE_GLYPH, TAB_ICON_SIZE } from './TabFrame';
import TabShell from './TabShell';

export interface MainOrvalisProps {
  /** The phone's (or the web demo's) services; the build's own unless a test gives others. */
  platform?: PlatformServices;
  /** The tab in front when the root page is first drawn (the one the driver chose on the web demo's first screen). */
  initialTab?: TabRoute;
}

/**
 * The root page: builds the long-lived objects once, sets up logging and translation, and relays the
 * KVR5's app messages (to the progress dialog or a toast) and the cloud state (to the sync tab's icon).
 */
export default class MainOrvalis extends React.Component<MainOrvalisProps> {
  static readonly ICON_SIZE = TAB_ICON_SIZE;
  static readonly TOAST_TYPE = 'customToast';

  appVersion = 'NA';
  appName = 'NA';
  readonly alertModalRef: React.RefObject<AlertModal | null>;
  readonly progressBarModalRef: React.RefObject<ProgressBarModal | null>;
  appControlDataSubscription: ValueSubscription | null = null;
  progressBarSubscription: ValueSubscription | null = null;
  connectionInfoSubscription: ValueSubscription | null = null;
  isDbConnected: APP_CONTROL_DB_CONNECTED = APP_CONTROL_DB_CONNECTED.APP_IS_NOT_CONNECTED_TO_THE_DB;
  progressBarValue = 0;
  progressBarMessage = '';
  progressBarCommand: PROGRESS_BAR_COMMANDS = PROGRESS_BAR_COMMANDS.HIDE_MODAL;
  readonly toastConfig: ToastConfig;

  readonly platform: PlatformServices;
  /** Every long-lived object, as the tab shell hands them to the pages; the fields below name the same ones. */
  readonly services: AppServices;
  readonly bleObservables: BleObservables;
  readonly dBObservable: DBObservables;
  readonly bleModule: BleModule;
  readonly dBModule: DBModule;
  readonly dataObservable: DataObservables;
  readonly unitManager: UnitManager;
  readonly overloadAlarm: OverloadAlarm;
  readonly weighingLog: WeighingLog;

  private mounted = false;
  private stopLogOpening: (() => void) | null = null;

  constructor(props: MainOrvalisProps) {
    super(props);
    this.platform = props.platform ?? defaultPlatform;
    this.toastConfig = {
      [MainOrvalis.TOAST_TYPE]: ({ text1, isVisible }) => (
        <CustomToast text={text1 ?? ''} visible={isVisible} />
      ),
    };
    // Before anything is logged or drawn.
    Translator.setI18nConfig(this.platform.locale, this.platform.console);
    this.appName = APP_IDENTITY.appName;
    this.appVersion = APP_IDENTITY.appVersion;
    this.alertModalRef = React.createRef<AlertModal>();
    this.progressBarModalRef = React.createRef<ProgressBarModal>();
    Logger.setAppDebugLevel(LogLevel.Warn);
    this.services = createServices(this.platform, { appName: this.appName, appVersion: this.appVersion });
    this.bleObservables = this.services.bleObservables;
    this.dBObservable = this.services.dBObservable;
    this.bleModule = this.services.bleModule;
    this.dBModule = this.services.dBModule;
    this.dataObservable = this.services.dataObservable;
    this.unitManager = this.services.unitManager;
    this.overloadAlarm = this.services.overloadAlarm;
    this.weighingLog = this.services.weighingLog;
  }

  override componentDidMount(): void {
    this.mounted = true;
    // Messages logged before this point (early store reads) are not shown.
    Logger.setAlertModal(this.alertModalRef.current);
    Logger.Log('Application name: %1', LogLevel.Spam, [this.appName]);
    Logger.Log('Application version: %1', LogLevel.Spam, [this.appVersion]);
    const hub = this.bleModule.getBleObservables();
    this.appControlDataSubscription = hub.appControlDataSubject.subscribe((record) =>
      this.appControlDataUpdate(record),
    );
    // The progress dialog subscribed when it was mounted, before this: it takes each record first.
    this.progressBarSubscription = hub.progressBarSubject.subscribe((record) =>
      this.progressBarUpdate(record),
    );
    this.connectionInfoSubscription = hub.connectionInfoSubject.subscribe((info) =>
      this.connectionInfoUpdate(info),
    );
    // The weighing log's database opens in idle time after the start, before the driver needs it.
    this.stopLogOpening = openLogWhenIdle(this.weighingLog, hub, this.platform.central);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.appControlDataSubscription?.unsubscribe();
    this.progressBarSubscription?.unsubscribe();
    this.connectionInfoSubscription?.unsubscribe();
    this.appControlDataSubscription = null;
    this.progressBarSubscription = null;
    this.connectionInfoSubscription = null;
    this.stopLogOpening?.();
    this.stopLogOpening = null;
  }

  /** The record comes with every upload verdict too; the tabs are redrawn only when the cloud icon changes. */
  appControlDataUpdate(record: AppControlData): void {
    if (record.dbConnected === this.isDbConnected) return;
    this.isDbConnected = record.dbConnected;
    if (this.mounted) this.forceUpdate();
  }

  progressBarUpdate(record: ProgressBarData): void {
    this.progressBarValue = record.progressBarValue;
    this.progressBarMessage = record.progressBarMessage;
    this.progressBarCommand = record.progressBarCommand;
    const dialog = this.progressBarModalRef.current;
    if (dialog === null) return;
    switch (this.progressBarCommand) {
      case PROGRESS_BAR_COMMANDS.HIDE_MODAL:
        dialog.closeModal();
        break;
      case PROGRESS_BAR_COMMANDS.SHOW_MODAL_MESSAGE:
      case PROGRESS_BAR_COMMANDS.SHOW_MODAL_MESSAGE_GRAPH:
      case PROGRESS_BAR_COMMANDS.SHOW_MODAL_MESSAGE_GRAPH_PERCENT:
        dialog.showModal(this.progressBarMessage, this.progressBarValue);
        break;
      case PROGRESS_BAR_COMMANDS.SEND_NOTIF_MESSAGE:
        dialog.closeModal();
        // Where it shows and for how long is the toast area's own setting.
        Toast.show({ type: MainOrvalis.TOAST_TYPE, text1: this.progressBarMessage });
        break;
      default:
        this.platform.console.log('Invalid progress bar command');
        break;
    }
  }

  /**
   * A lost unit never locks the app: the progress variants of the dialog have no button and wait for the
   * KVR5's next command, which a unit that is gone never sends. They are hidden when the link is down (not
   * while it is being made, when the unit may already show its progress); the message dialog keeps its Close
   * button and stays.
   */
  connectionInfoUpdate(info: ConnectionInfo): void {
    if (info.isConnected || info.isConnecting) return;
    const command = this.progressBarCommand;
    if (
      command === PROGRESS_BAR_COMMANDS.SHOW_MODAL_MESSAGE_GRAPH ||
      command === PROGRESS_BAR_COMMANDS.SHOW_MODAL_MESSAGE_GRAPH_PERCENT
    ) {
      this.progressBarModalRef.current?.closeModal();
    }
  }

  getDBConnectedIcon(): string {
    return this.isDbConnected === APP_CONTROL_DB_CONNECTED.APP_IS_CONNECTED_TO_THE_DB
      ? 'md-cloud-outline'
      : CLOUD_OFFLINE_GLYPH;
  }

  override render(): React.ReactNode {
    return (
      <LoaderViewHost loadingVoice={this.services.loadingVoice} settings={this.services.loaderSettings}>
        <TabShell
          services={this.services}
          iconSize={MainOrvalis.ICON_SIZE}
          syncIcon={this.getDBConnectedIcon()}
          alertModalRef={this.alertModalRef}
          progressBarModalRef={this.progressBarModalRef}
          toastConfig={this.toastConfig}
          initialTab={this.props.initialTab}
        />
      </LoaderViewHost>
    );
  }
}
