import { base64ToBytes } from '@/core/Base64';
import type { ValueSubject } from '@/core/ValueSubject';

import { DBObservables, DBReconnectInfo } from './DBObservables';

const flags: [
  string,
  (db: DBObservables) => ValueSubject<boolean>,
  (db: DBObservables, v: boolean) => void,
  (db: DBObservables) => boolean,
][] = [
  [
    'shouldAutoReconnectToDB',
    (db) => db.shouldAutoReconnectToDBSubject,
    (db, v) => db.setShouldAutoReconnectToDB(v),
    (db) => db.getShouldAutoReconnectToDB(),
  ],
  [
    'isDBReachable',
    (db) => db.isDBReachableSubject,
    (db, v) => db.setIsDBReachable(v),
    (db) => db.getIsDBReachable(),
  ],
  [
    'isConnectionError',
    (db) => db.isConnectionErrorSubject,
    (db, v) => db.setIsConnectionError(v),
    (db) => db.getIsConnectionError(),
  ],
  [
    'connectionInProgress',
    (db) => db.connectionInProgressSubject,
    (db, v) => db.setConnectionInProgress(v),
    (db) => db.getConnectionInProgress(),
  ],
];

describe('DBObservables', () => {
  it.each(flags)(
    '%s starts false and publishes every set, also of the same value',
    (_name, subject, set, get) => {
      const db = new DBObservables();
      const seen: boolean[] = [];
      subject(db).subscribe((value) => seen.push(value));
      set(db, true);
      set(db, true);
      expect(get(db)).toBe(true);
      set(db, false);
      expect(seen).toEqual([false, true, true, false]);
      expect(get(db)).toBe(false);
    },
  );

  it('signals each stored response on the ready subject, after false at subscription', () => {
    const db = new DBObservables();
    const seen: boolean[] = [];
    db.httpResponseReadySubject.subscribe((ready) => {
      seen.push(ready);
      // the BLE link serves the first slice of the response inside the delivery
      if (ready) expect(base64ToBytes(db.httpResponseData.encodeData(0))[0]).toBe(200);
    });
    db.setHttpResponseData('{"ok":true}', 200);
    db.httpResponseReadySubject.next(false);
    db.setHttpResponseData('{"ok":true}', 200);
    expect(seen).toEqual([false, true, false, true]);
  });

  it('starts the reconnect subject with a fresh record saying false', () => {
    const db = new DBObservables();
    expect(db.dBReconnectInfoSubject.getValue()).toEqual(new DBReconnectInfo());
  });
});
