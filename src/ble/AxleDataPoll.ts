import type { ValueSubscription } from '@/core/ValueSubject';
import { Logger } from '@/log/Logger';
import type { BleObservables } from '@/protocol/BleObservables';
import { HTTP_REQUEST_COMMANDS } from '@/protocol/HttpRequest';

import { AxlePollPace } from './AxlePollPace';
import * as Characteristics from './characteristics';
import type { GattTransactions } from './GattTransactions';
import type { LinkContext } from './LinkContext';
import { READ_FAILUTE_REASON } from './linkState';
import type { ReadFailure } from './requestOutcome';
import { isRequestDroppedBusy } from './requestOutcome';

/**
 * The axle data read every half second while the link is Connected (in the background the pace may slow, see
 * AxlePollPace); a tick with a read in flight sends nothing.
 */
export class AxleDataPoll {
  static readonly DEFAULT_POLLING_PERIOD_MS = 500;

  /** Reads in a row with no value, or with an error of no known kind, read again before the link is given up. */
  static readonly UNREADABLE_RETRY_COUNT = 3;

  axleDataPollingTimer: ReturnType<typeof setInterval> | null = null;
  /** Reads of the current link in a row that brought no value or an error of no known kind. */
  private unreadableInARow = 0;

  constructor(
    private readonly link: LinkContext,
    private readonly hub: BleObservables,
    private readonly transactions: GattTransactions,
    private readonly pace: AxlePollPace = new AxlePollPace(null),
  ) {}

  /** While the poll runs, a data set or a custom request on the move keeps the fast pace in the background. */
  private movingSubscriptions: ValueSubscription[] = [];

  startAxleDataPollingFromDevice(): void {
    if (this.axleDataPollingTimer !== null) return;
    const moving = () => this.pace.noteActivity(Date.now());
    this.movingSubscriptions = [
      // The external data record is read at every turn of the data set cycle: only a set under way counts.
      this.hub.externalDataDataSubject.subscribe((record) => {
        if (record.partLength > 0 || record.writtingToDBInProgress) moving();
      }),
      this.hub.httpRequestSubject.subscribe((request) => {
        if (request.httpRequestCommand !== HTTP_REQUEST_COMMANDS.NO_COMMAND) moving();
      }),
      // Notified by the KVR5 only while it reads a response back.
      this.hub.httpResponseOffsetSubject.subscribe(moving),
    ];
    this.axleDataPollingTimer = setInterval(() => {
      if (this.link.isConnected && !this.link.appInBackground && this.pace.takeTick(Date.now())) {
        this.readAxleData03();
      }
    }, AxleDataPoll.DEFAULT_POLLING_PERIOD_MS);
  }

  readAxleData03(): void {
    const name = 'AxleData03';
    const epoch = this.link.epoch;
    this.transactions.readBleData(name, Characteristics.AXLE_DATA_03_CHARACTERISTIC_UUID).then(
      (bytes) => {
        if (!this.link.isCurrent(epoch)) return;
        this.unreadableInARow = 0;
        this.pace.noteRecord(bytes, Date.now());
        // A unit that sends a malformed record at every poll raises its alert once for the link.
        Logger.onceIn(this.link.recordAlertsShown, () => this.hub.setAxlesData(bytes));
      },
      (reason: ReadFailure) => {
        if (!this.link.isCurrent(epoch)) return;
        if (isRequestDroppedBusy(reason)) return;
        if (reason === READ_FAILUTE_REASON.READ_ERROR) {
          // A read that got no answer is followed at once, not at the next tick, so that a unit that stopped
          // answering is given up within ten seconds.
          if (
            this.transactions.unansweredCount(name) > 0 &&
            this.link.isConnected &&
            !this.link.appInBackground
          )
            this.readAxleData03();
          return;
        }
        if (reason === READ_FAILUTE_REASON.EMPTY_VALUE || reason === READ_FAILUTE_REASON.BLE_OTHER_ERROR) {
          // Read again at the next tick, like a read error, a few times in a row before the link is given up.
          this.unreadableInARow += 1;
          if (this.unreadableInARow <= AxleDataPoll.UNREADABLE_RETRY_COUNT) return;
          this.unreadableInARow = 0;
        }
        this.transactions.treatBleReadError(reason, name);
      },
    );
  }

  stop(): void {
    this.unreadableInARow = 0;
    if (this.axleDataPollingTimer === null) return;
    clearInterval(this.axleDataPollingTimer);
    this.axleDataPollingTimer = null;
    for (const subscription of this.movingSubscriptions.splice(0)) subscription.unsubscribe();
  }
}
