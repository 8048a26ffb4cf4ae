import { readCloudSettings } from '@/cloud/cloudSettings';
import type { CloudSettings } from '@/platform/types';

/**
 * The cloud settings the build was made with, for the phone and the web build alike. Expo writes EXPO_PUBLIC_
 * values into the bundle at build time, and only for reads spelled out literally.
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
