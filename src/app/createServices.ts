import { BleModule } from '@/ble/BleModule';
import { DBModule } from '@/cloud/DBModule';
import { DBObservables } from '@/cloud/DBObservables';
import type { PlatformServices } from '@/platform/types';
import { BleObservables } from '@/protocol/BleObservables';
import { DISCONNECTION_REASON } from '@/protocol/linkState';
import { BackgroundWatch } from '@/units/BackgroundWatch';
import { DataObservables } from '@/units/DataObservables';
import { LoaderSettings } from '@/units/LoaderSettings';
import { LoadingVoice } from '@/units/LoadingVoice';
import { OverloadAlarm } from '@/units/OverloadAlarm';
import { RoadSettings } from '@/units/RoadSettings';
import { UnitManager } from '@/units/UnitManager';
import { WeighingLog } from '@/weighings/WeighingLog';

import appManifest from '../../app.json';

/** The application's name and version, as its manifest gives them. */
export interface AppIdentity {
  appName: string;
  appVersion: string;
}

export const APP_IDENTITY: Readonly<AppIdentity> = Object.freeze({
  appName: appManifest.expo.name,
  appVersion: appManifest.expo.version,
});

/**
 * The long-lived objects of the application, built once from the phone's (or the web demo's) services and
 * never replaced. The tab shell hands each page the ones it works with.
 */
export interface AppServices extends AppIdentity {
  readonly platform: PlatformServices;
  /** The device record hub. */
  readonly bleObservables: BleObservables;
  /** The cloud state holder. */
  readonly dBObservable: DBObservables;
  /** The link manager. */
  readonly bleModule: BleModule;
  /** The cloud link. */
  readonly dBModule: DBModule;
  /** The maximum weight store. */
  readonly dataObservable: DataObservables;
  readonly unitManager: UnitManager;
  readonly overloadAlarm: OverloadAlarm;
  /** The rule set of the road, the truck's layout and the safety margin the weights are judged by. */
  readonly roadSettings: RoadSettings;
  /** The driver's log of weighings, in the embedded database. */
  readonly weighingLog: WeighingLog;
  /** The link service and the overload notifications while the app is not in front. */
  readonly backgroundWatch: BackgroundWatch;
  /** The loader view's choices and targets, and its model that reads the weights aloud. */
  readonly loaderSettings: LoaderSettings;
  readonly loadingVoice: LoadingVoice;
}

/**
 * Builds the application's objects. The order matters: each gets the ones made before it, and several start
 * reading the store as they are made; those reads complete later, in no fixed order, and may log, so
 * translation is set up before this is called.
 */
export function createServices(
  platform: PlatformServices,
  identity: AppIdentity = APP_IDENTITY,
): AppServices {
  const bleObservables = new BleObservables(platform);
  const dBObservable = new DBObservables();
  const bleModule = new BleModule(bleObservables, dBObservable, platform);
  const dBModule = new DBModule(bleObservables, dBObservable, platform);
  const dataObservable = new DataObservables(platform);
  const unitManager = new UnitManager(platform);
  const overloadAlarm = new OverloadAlarm(platform);
  const roadSettings = new RoadSettings(platform);
  // The driver's weighings, kept in the embedded database across restarts (opened in idle time after the
  // start, or when first needed).
  const weighingLog = new WeighingLog(bleObservables, dataObservable, identity.appVersion, platform);
  const backgroundWatch = new BackgroundWatch(
    {
      hub: bleObservables,
      dataObservable,
      unitManager,
      disconnect: () => bleModule.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER),
    },
    platform,
  );
  const loaderSettings = new LoaderSettings(platform);
  const loadingVoice = new LoadingVoice(
    bleObservables,
    dataObservable,
    unitManager,
    loaderSettings,
    platform,
  );
  weighingLog.judgeBy(roadSettings);
  loadingVoice.judgeBy(roadSettings);
  backgroundWatch.judgeBy(roadSettings);
  return {
    ...identity,
    platform,
    bleObservables,
    dBObservable,
    bleModule,
    dBModule,
    dataObservable,
    unitManager,
    overloadAlarm,
    roadSettings,
    weighingLog,
    backgroundWatch,
    loaderSettings,
    loadingVoice,
  };
}
