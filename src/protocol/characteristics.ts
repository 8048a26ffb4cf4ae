// The KVR5's one custom GATT service and its eleven characteristics. The short characteristic name tags a
// characteristic everywhere in the link: in log messages, as the key of the busy rule and as the stem of its
// transaction identifiers. UUID texts are kept as the KVR5 documents them (one is upper case); compare them
// with sameUuid, never with ===.

export const CUSTOM_SERVICE_UUID = 'de868b07-5989-46a2-8bad-893589d7ef91';

export const SYSTEM_INFO_CHARACTERISTIC_UUID = 'cf20e6ee-9f33-4372-b064-b6b527190a29';
export const SHORT_PROFILE_CHARACTERISTIC_UUID = 'e7ddc613-43ba-4496-affc-f20719437dc2';
export const AXLE_NAMES_03_CHARACTERISTIC_UUID = '9da123c1-2e4b-4c83-bf56-0889c40be0fd';
export const ADDITIONAL_INFO_CHARACTERISTIC_UUID = '4dcadf5e-3a7b-11ed-a261-0242ac120002';
export const AXLE_DATA_03_CHARACTERISTIC_UUID = '33ACB0AA-CDC9-43EE-AB97-C936CE3592CA';
export const APP_CONTROL_CHARACTERISTIC_UUID = '10a46026-9b22-4942-6f82-39fb96bf55f0';
export const EXTERNAL_DATA_CHARACTERISTIC_UUID = '0f5e1317-c621-7439-32a8-21c227252b7e';
export const APP_MESSAGE_CHARACTERISTIC_UUID = '0c1f80c5-22d9-2b4e-a996-ac0df47967d3';
export const HTTP_REQUEST_CHARACTERISTIC_UUID = 'eea72aad-6eb3-65d7-21a0-cb7cd8a4d5b7';
export const HTTP_RESPONSE_OFFSET_CHARACTERISTIC_UUID = '7ad3bafa-6b4c-11ed-a1eb-0242ac120002';
export const HTTP_RESPONSE_DATA_CHARACTERISTIC_UUID = 'd96ff987-67d8-f759-8759-3df781c95114';

export const CHAR_NAME_SHORT_PROFILE = 'ShortProfile';
export const CHAR_NAME_AXLE_NAMES = 'AxleNames';
export const CHAR_NAME_ADDITIONAL_INFO = 'AdditionalInfo';
export const CHAR_NAME_APP_MESSAGE = 'AppMessage';
export const CHAR_NAME_HTTP_REQUEST = 'GenericHttpRequest';
export const CHAR_NAME_HTTP_RESPONSE_OFFSET = 'GenericHttpResponseOffset';
export const CHAR_NAME_HTTP_RESPONSE_DATA = 'GenericHttpResponseData';

export const GENERIC_READ_TRANSACTION_NAME_SUFFIX = 'ReadTransaction';
export const GENERIC_WRITE_TRANSACTION_NAME_SUFFIX = 'WriteTransaction';
export const GENERIC_NOTIFICATION_TRANSACTION_NAME_SUFFIX = 'NotificationTransaction';

/** How the application uses a characteristic. */
export type CharacteristicUse = 'read' | 'readAndNotify' | 'write' | 'notify';

export interface CharacteristicEntry {
  /** The short characteristic name ("AxleData03"). */
  name: string;
  uuid: string;
  /** Value size in bytes; null where the response encoder sets it. */
  size: number | null;
  use: CharacteristicUse;
  /** Used only while the controller firmware is recent enough for the cloud features. */
  cloudFeature: boolean;
}

/** The eleven characteristics, in the order the KVR5 documents them. */
export const KVR5_CHARACTERISTICS: readonly CharacteristicEntry[] = [
  { name: 'SystemInfo', uuid: SYSTEM_INFO_CHARACTERISTIC_UUID, size: 40, use: 'read', cloudFeature: false },
  {
    name: CHAR_NAME_SHORT_PROFILE,
    uuid: SHORT_PROFILE_CHARACTERISTIC_UUID,
    size: 40,
    use: 'readAndNotify',
    cloudFeature: false,
  },
  {
    name: CHAR_NAME_AXLE_NAMES,
    uuid: AXLE_NAMES_03_CHARACTERISTIC_UUID,
    size: 64,
    use: 'readAndNotify',
    cloudFeature: false,
  },
  {
    name: CHAR_NAME_ADDITIONAL_INFO,
    uuid: ADDITIONAL_INFO_CHARACTERISTIC_UUID,
    size: 96,
    use: 'readAndNotify',
    cloudFeature: true,
  },
  { name: 'AxleData03', uuid: AXLE_DATA_03_CHARACTERISTIC_UUID, size: 40, use: 'read', cloudFeature: false },
  { name: 'AppControl', uuid: APP_CONTROL_CHARACTERISTIC_UUID, size: 6, use: 'write', cloudFeature: true },
  { name: 'AppData', uuid: EXTERNAL_DATA_CHARACTERISTIC_UUID, size: 96, use: 'read', cloudFeature: true },
  {
    name: CHAR_NAME_APP_MESSAGE,
    uuid: APP_MESSAGE_CHARACTERISTIC_UUID,
    size: 96,
    use: 'notify',
    cloudFeature: true,
  },
  {
    name: CHAR_NAME_HTTP_REQUEST,
    uuid: HTTP_REQUEST_CHARACTERISTIC_UUID,
    size: 96,
    use: 'notify',
    cloudFeature: true,
  },
  {
    name: CHAR_NAME_HTTP_RESPONSE_OFFSET,
    uuid: HTTP_RESPONSE_OFFSET_CHARACTERISTIC_UUID,
    size: 6,
    use: 'notify',
    cloudFeature: true,
  },
  {
    name: CHAR_NAME_HTTP_RESPONSE_DATA,
    uuid: HTTP_RESPONSE_DATA_CHARACTERISTIC_UUID,
    size: null,
    use: 'write',
    cloudFeature: true,
  },
];

/** UUIDs compare without regard to letter case. */
export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The entry of a characteristic UUID (any letter case), or undefined when the KVR5 has no such one. */
export function characteristicByUuid(uuid: string): CharacteristicEntry | undefined {
  return KVR5_CHARACTERISTICS.find((entry) => sameUuid(entry.uuid, uuid));
}

/** The entry of a short characteristic name, or undefined. */
export function characteristicByName(name: string): CharacteristicEntry | undefined {
  return KVR5_CHARACTERISTICS.find((entry) => entry.name === name);
}
