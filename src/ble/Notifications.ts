import { Logger } from '@/log/Logger';
import { LogLevel } from '@/log/LogLevel';
import type { BleCentral, BleError, BleSubscription } from '@/platform/types';
import type { BleObservables } from '@/protocol/BleObservables';

import * as Characteristics from './characteristics';
import { decodeValue, kindGroup } from './gattErrors';
import type { GattTransactions } from './GattTransactions';
import type { LinkActions, LinkContext } from './LinkContext';
import { DISCONNECTION_REASON } from './linkState';

/** ATT bytes of a notification beside its value (opcode and handle): it carries MTU − 3 value bytes. */
const NOTIFICATION_OVERHEAD = 3;

/** The hub method that takes the bytes notified on one characteristic. */
export type NotificationHandler = (bytes: Uint8Array) => unknown;

/** The hub method of each notified characteristic; a new response offset is answered by `answerOffset`. */
export function hubNotificationHandlers(
  hub: BleObservables,
  answerOffset: () => void,
): Record<string, NotificationHandler> {
  return {
    [Characteristics.CHAR_NAME_AXLE_NAMES]: (bytes) => hub.setAxleNamesData(bytes),
    [Characteristics.CHAR_NAME_SHORT_PROFILE]: (bytes) => hub.setShortProfileData(bytes),
    [Characteristics.CHAR_NAME_ADDITIONAL_INFO]: (bytes) => hub.setAdditionalInfoData(bytes),
    [Characteristics.CHAR_NAME_HTTP_REQUEST]: (bytes) => hub.setHttpRequestData(bytes),
    [Characteristics.CHAR_NAME_HTTP_RESPONSE_OFFSET]: (bytes) => {
      hub.setHttpResponseOffsetData(bytes);
      answerOffset();
    },
    [Characteristics.CHAR_NAME_APP_MESSAGE]: (bytes) => hub.setProgressBarData(bytes),
  };
}

/**
 * The notification subscriptions of the link, one per characteristic name: each notified value goes to
 * the hub method of its characteristic, and errors that tell of a lost peripheral end the link.
 */
export class Notifications {
  readonly notificationSubscriptionMap = new Map<string, BleSubscription>();

  constructor(
    private readonly link: LinkContext,
    private readonly central: BleCentral,
    private readonly transactions: GattTransactions,
    private readonly actions: LinkActions,
    private readonly handlers: Readonly<Record<string, NotificationHandler>>,
  ) {}

  registerNotification(name: string, uuid: string): void {
    const device = this.link.device;
    if (device === null) {
      Logger.Log('No device connected while requesting %1 characteristic', LogLevel.Info, [name]);
      return;
    }
    const transactionId = this.transactions.getTransactionName(
      name + Characteristics.GENERIC_NOTIFICATION_TRANSACTION_NAME_SUFFIX,
    );
    this.central.cancelTransaction(transactionId);
    const subscription = this.central.monitorCharacteristic(
      device.id,
      Characteristics.CUSTOM_SERVICE_UUID,
      uuid,
      (error, base64) => this.onNotification(name, error, base64),
      transactionId,
    );
    this.registerNotificationSubscription(subscription, name);
  }

  registerNotificationSubscription(subscription: BleSubscription, name: string): void {
    const previous = this.notificationSubscriptionMap.get(name);
    if (previous && previous !== subscription) previous.remove();
    this.notificationSubscriptionMap.set(name, subscription);
  }

  removeNotificationSubscription(name: string): void {
    const subscription = this.notificationSubscriptionMap.get(name);
    if (!subscription) return;
    this.notificationSubscriptionMap.delete(name);
    subscription.remove();
  }

  /** Stops every subscription of the link. */
  removeAll(): void {
    const subscriptions = [...this.notificationSubscriptionMap.values()];
    this.notificationSubscriptionMap.clear();
    for (const subscription of subscriptions) subscription.remove();
  }

  private onNotification(name: string, error: BleError | null, base64: string | null): void {
    if (error) {
      const code = String(error.code);
      switch (kindGroup(error.kind)) {
        case 'read':
          Logger.Log('%1 Read Failed', LogLevel.Spam, [name]);
          return;
        case 'cancelled':
          Logger.Log(
            'Cancelled operation detected while receiving %1 notification Error: %2',
            LogLevel.Info,
            [name, code],
          );
          return;
        case 'gone':
          this.actions.setDeviceDisconnected(DISCONNECTION_REASON.DEVICE_DISCONNECTED_WHILE_WORKING);
          Logger.Log('Error when receiving %1 notification Error: %2', LogLevel.Info, [name, code]);
          return;
        default:
          Logger.Log('Error when receiving %1 notification Error: %2', LogLevel.Info, [name, code]);
          return;
      }
    }
    if (base64 === null || base64 === undefined) {
      Logger.Log('Unexpected %1 value', LogLevel.Info, [name]);
      void this.actions.disconnect(DISCONNECTION_REASON.ERROR_OCCURRED);
      return;
    }
    const bytes = decodeValue(name, base64);
    const handler = this.handlers[name];
    if (!handler) return;
    if (this.isCutAtMtu(name, bytes)) {
      // A record longer than one notification carries at this MTU: the whole value is read instead.
      this.transactions.readBleData(name, Characteristics.characteristicByName(name)!.uuid).then(
        (whole) => Logger.onceIn(this.link.recordAlertsShown, () => handler(whole)),
        () => Logger.Log('%1 Read Failed', LogLevel.Spam, [name]),
      );
      return;
    }
    Logger.onceIn(this.link.recordAlertsShown, () => handler(bytes));
  }

  private isCutAtMtu(name: string, bytes: Uint8Array): boolean {
    const entry = Characteristics.characteristicByName(name);
    const mtu = this.link.mtu;
    if (!entry || entry.size === null || mtu === null) return false;
    const readable = entry.use === 'readAndNotify';
    return readable && bytes.length < entry.size && bytes.length === mtu - NOTIFICATION_OVERHEAD;
  }
}
