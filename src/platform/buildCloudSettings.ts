import type { CloudSettings } from './types';

/**
 * The cloud settings as the build gives them; a missing text reads as the empty text. The answer limit of
 * custom requests is taken when it is a whole number of bytes from 1, else the default applies.
 */
export function readCloudSettings(
  values: Partial<Record<keyof CloudSettings, string | undefined>>,
): CloudSettings {
  const settings: CloudSettings = {
    CLOUD_API_BASE_URL: (values.CLOUD_API_BASE_URL ?? '').trim(),
    CUSTOM_REQUEST_BASE_URL: (values.CUSTOM_REQUEST_BASE_URL ?? '').trim(),
    BASIC_AUTHENTICATION_USER_NAME: values.BASIC_AUTHENTICATION_USER_NAME ?? '',
    BASIC_AUTHENTICATION_PASSWORD: values.BASIC_AUTHENTICATION_PASSWORD ?? '',
  };
  const limit = (values.CUSTOM_RESPONSE_MAX_BYTES ?? '').trim();
  if (/^[1-9]\d{0,9}$/.test(limit)) settings.CUSTOM_RESPONSE_MAX_BYTES = Number(limit);
  return settings;
}

/**
 * The cloud settings the build was made with, for the phone and the web build alike. Expo writes EXPO_PUBLIC_
 * values into the bundle at build time, and only for reads spelled out literally. Whether they are usable is
 * the cloud link's to judge.
 */
export function buildCloudSettings(): CloudSettings {
  return readCloudSettings({
    CLOUD_API_BASE_URL: process.env.EXPO_PUBLIC_CLOUD_API_BASE_URL,
    CUSTOM_REQUEST_BASE_URL: process.env.EXPO_PUBLIC_CUSTOM_REQUEST_BASE_URL,
    BASIC_AUTHENTICATION_USER_NAME: process.env.EXPO_PUBLIC_BASIC_AUTHENTICATION_USER_NAME,
    BASIC_AUTHENTICATION_PASSWORD: process.env.EXPO_PUBLIC_BASIC_AUTHENTICATION_PASSWORD,
    CUSTOM_RESPONSE_MAX_BYTES: process.env.EXPO_PUBLIC_CUSTOM_RESPONSE_MAX_BYTES,
  });
}
