import { Utilities } from '@/core/Utilities';
import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { TextKey } from '@/log/Translator';
import type { DebugConsole } from '@/platform/types';
import type { BleObservables } from '@/protocol/BleObservables';
import { SystemInfoData } from '@/protocol/SystemInfo';

import * as Characteristics from './characteristics';
import type { GattTransactions } from './GattTransactions';
import type { LinkContext } from './LinkContext';
import { DISCONNECTION_REASON, READ_FAILUTE_REASON } from './linkState';
import type { Notifications } from './Notifications';
import type { ReadFailure } from './requestOutcome';
import { isRequestDroppedBusy } from './requestOutcome';

/** What the sequence asks of the link: to end it, or to declare it connected once the reads succeeded. */
export interface AcquisitionLink {
  disconnect(reason: DISCONNECTION_REASON): Promise<void>;
  /** The mandatory reads succeeded: the link is Connected and its notifications and polls start. */
  acquired(): void;
}

/**
 * From the radio-level connection to a Connected link: the system info read and its protocol check, the
 * cloud-feature gate, the short profile, the axle names and (behind the gate) the additional info.
 */
export class AcquisitionSequence {
  static readonly applicaitonProtocolVersion = 1;
  static readonly MIN_VERSION_FOR_DB_FEATURES = SystemInfoData.MIN_VERSION_FOR_DB_FEATURES;
  static readonly DEFAULT_READ_RETRY_COUNT = 3;

  /** Notifications handed to the cloud features; stopped when the controller firmware is too old. */
  static readonly CLOUD_FEATURE_NOTIFICATIONS = [
    Characteristics.CHAR_NAME_ADDITIONAL_INFO,
    Characteristics.CHAR_NAME_HTTP_REQUEST,
    Characteristics.CHAR_NAME_HTTP_RESPONSE_OFFSET,
    Characteristics.CHAR_NAME_APP_MESSAGE,
  ];

  /** The cloud-feature gate, set anew by every system info record published. */
  versionHighEnougthForDB = false;

  constructor(
    private readonly link: LinkContext,
    private readonly hub: BleObservables,
    private readonly transactions: GattTransactions,
    private readonly notifications: Notifications,
    private readonly debugConsole: DebugConsole,
    private readonly linkManager: AcquisitionLink,
  ) {}

  validateProtocolVersion(version: number): boolean {
    return version === AcquisitionSequence.applicaitonProtocolVersion;
  }

  systemInfoUpdate(info: SystemInfoData): void {
    // A link whose MTU cuts the cloud features' 96-byte records short keeps them off, as with old firmware.
    if (SystemInfoData.hasCloudFeatures(info) && !this.link.mtuShortForCloud) {
      this.versionHighEnougthForDB = true;
      return;
    }
    // An old controller firmware, or one whose version failed its check and so carries no build number,
    // gets no cloud features.
    this.versionHighEnougthForDB = false;
    for (const name of AcquisitionSequence.CLOUD_FEATURE_NOTIFICATIONS) {
      this.notifications.removeNotificationSubscription(name);
    }
  }

  readSystemInfo(retriesLeft: number): void {
    const epoch = this.link.epoch;
    this.transactions.readBleData('SystemInfo', Characteristics.SYSTEM_INFO_CHARACTERISTIC_UUID).then(
      (bytes) => {
        if (!this.link.isCurrent(epoch)) return;
        this.guardAcquisition(() => {
          this.hub.setSystemInfoData(bytes);
          if (!this.validateProtocolVersion(this.hub.getSystemInfoData().protocolVersion)) {
            void this.linkManager.disconnect(DISCONNECTION_REASON.ERROR_OCCURRED);
            Logger.Log('The protocol version is wrong', LogLevel.Error);
            return;
          }
          this.readShortProfile(AcquisitionSequence.DEFAULT_READ_RETRY_COUNT);
        });
      },
      (reason: ReadFailure) =>
        this.onMandatoryReadFailure(
          'SystemInfo',
          reason,
          retriesLeft,
          epoch,
          'Failed to read SystemInfo Retrying Remaining retry count: %1',
          (left) => this.readSystemInfo(left),
        ),
    );
  }

  readShortProfile(retriesLeft: number): void {
    const epoch = this.link.epoch;
    this.transactions
      .readBleData(Characteristics.CHAR_NAME_SHORT_PROFILE, Characteristics.SHORT_PROFILE_CHARACTERISTIC_UUID)
      .then(
        (bytes) => {
          if (!this.link.isCurrent(epoch)) return;
          this.guardAcquisition(() => {
            if (!this.hub.setShortProfileData(bytes)) {
              void this.linkManager.disconnect(DISCONNECTION_REASON.ERROR_OCCURRED);
              return;
            }
            this.readAxleNames(AcquisitionSequence.DEFAULT_READ_RETRY_COUNT);
            if (this.versionHighEnougthForDB) {
              this.readAdditionalInfo(AcquisitionSequence.DEFAULT_READ_RETRY_COUNT);
            }
          });
        },
        (reason: ReadFailure) =>
          this.onMandatoryReadFailure(
            Characteristics.CHAR_NAME_SHORT_PROFILE,
            reason,
            retriesLeft,
            epoch,
            'Failed to read Short Profile Retrying Remaining retry count: %1',
            (left) => this.readShortProfile(left),
          ),
      );
  }

  readAxleNames(retriesLeft: number): void {
    const epoch = this.link.epoch;
    this.transactions
      .readBleData(Characteristics.CHAR_NAME_AXLE_NAMES, Characteristics.AXLE_NAMES_03_CHARACTERISTIC_UUID)
      .then(
        (bytes) => {
          if (!this.link.isCurrent(epoch)) return;
          this.guardAcquisition(() => {
            if (!this.hub.setAxleNamesData(bytes)) {
              void this.linkManager.disconnect(DISCONNECTION_REASON.ERROR_OCCURRED);
              return;
            }
            this.linkManager.acquired();
          });
        },
        (reason: ReadFailure) =>
          this.onMandatoryReadFailure(
            Characteristics.CHAR_NAME_AXLE_NAMES,
            reason,
            retriesLeft,
            epoch,
            'Failed to read Axle Names Retrying Remaining retry count: %1',
            (left) => this.readAxleNames(left),
          ),
      );
  }

  readAdditionalInfo(retriesLeft: number): void {
    const epoch = this.link.epoch;
    this.transactions
      .readBleData(
        Characteristics.CHAR_NAME_ADDITIONAL_INFO,
        Characteristics.ADDITIONAL_INFO_CHARACTERISTIC_UUID,
      )
      .then(
        (bytes) => {
          if (!this.link.isCurrent(epoch)) return;
          if (!this.hub.setAdditionalInfoData(bytes)) {
            Logger.Log(
              "Failed to decode AdditionalInfo Do nothing since it's an optionnal parameter",
              LogLevel.Info,
            );
          }
        },
        (reason: ReadFailure) => {
          if (!this.link.isCurrent(epoch) || isRequestDroppedBusy(reason)) return;
          if (reason !== READ_FAILUTE_REASON.READ_ERROR) {
            Logger.Log(
              "BLE error when reading AdditionalInfo Do nothing since it's an optionnal parameter",
              LogLevel.Info,
            );
            return;
          }
          if (retriesLeft > 0) {
            Logger.Log('Failed to read AdditionalInfo Retrying Remaining retry count: %1', LogLevel.Info, [
              retriesLeft,
            ]);
            this.readAdditionalInfo(retriesLeft - 1);
            return;
          }
          Logger.Log(
            "Failed to read AdditionalInfo Do nothing since it's an optionnal parameter",
            LogLevel.Info,
          );
        },
      );
  }

  private onMandatoryReadFailure(
    name: string,
    reason: ReadFailure,
    retriesLeft: number,
    epoch: number,
    retryKey: TextKey,
    retry: (retriesLeft: number) => void,
  ): void {
    // A stale outcome (the link went down since) or a dropped duplicate leaves the sequence alone.
    if (!this.link.isCurrent(epoch) || isRequestDroppedBusy(reason)) return;
    // No value, or an error of no known kind, is read again like a read error; once the retries are used
    // up the link is given up as lost (treatBleReadError) and made again.
    const retried =
      reason === READ_FAILUTE_REASON.READ_ERROR ||
      reason === READ_FAILUTE_REASON.EMPTY_VALUE ||
      reason === READ_FAILUTE_REASON.BLE_OTHER_ERROR;
    if (retried && retriesLeft > 0) {
      Logger.Log(retryKey, LogLevel.Info, [retriesLeft]);
      retry(retriesLeft - 1);
      return;
    }
    if (reason === READ_FAILUTE_REASON.READ_ERROR) {
      void this.linkManager.disconnect(DISCONNECTION_REASON.ERROR_OCCURRED);
      return;
    }
    this.transactions.treatBleReadError(reason, name);
  }

  /** A record that the hub cannot take must end the sequence, never leave the link in Connecting. */
  private guardAcquisition(step: () => void): void {
    try {
      step();
    } catch (failure) {
      this.debugConsole.log('Acquisition step failed', Utilities.failureText(failure));
      void this.linkManager.disconnect(DISCONNECTION_REASON.ERROR_OCCURRED);
    }
  }
}
