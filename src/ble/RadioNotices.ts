import { ValueSubject } from '@/core/ValueSubject';

/** What keeps the phone from reaching the KVR5 at the moment, as the driver is told it. */
export type RadioBlocker =
  | 'bluetoothOff'
  | 'bluetoothUnauthorized'
  | 'bluetoothUnsupported'
  | 'permissionBlocked'
  | 'locationServicesOff';

/** The state of the phone's radio that the driver should know of, published on radioNoticeSubject. */
export class RadioNoticeInfo {
  /** Why the app cannot scan or connect now, or null. */
  blocker: RadioBlocker | null = null;
  /** Seconds until the next scan may start (the phone's scan-start limit); 0 when none is waiting. */
  scanWaitSec = 0;
  /** The MTU of the current link when it is too small for the cloud features; null otherwise. */
  shortMtu: number | null = null;
  /** The unit looked for while no link is up and no window is open (the ignition off); '' when none. */
  stillLookingFor = '';
}

/** The one notice record of the link manager and its subject; each change is published at once. */
export class RadioNotices {
  readonly info = new RadioNoticeInfo();
  readonly subject = new ValueSubject<RadioNoticeInfo>(this.info);

  set<K extends keyof RadioNoticeInfo>(field: K, value: RadioNoticeInfo[K]): void {
    if (this.info[field] === value) return;
    this.info[field] = value;
    this.subject.next(this.info);
  }
}
