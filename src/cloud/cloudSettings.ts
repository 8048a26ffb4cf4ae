import type { CloudSettingProblemText } from '@/log/textsWithoutRow';
import type { CloudSettings } from '@/platform/types';

export const CLOUD_SETTING_NAMES = [
  'CLOUD_API_BASE_URL',
  'CUSTOM_REQUEST_BASE_URL',
  'BASIC_AUTHENTICATION_USER_NAME',
  'BASIC_AUTHENTICATION_PASSWORD',
] as const satisfies readonly (keyof CloudSettings)[];

const URL_SETTINGS = ['CLOUD_API_BASE_URL', 'CUSTOM_REQUEST_BASE_URL'] as const;

/**
 * What is wrong with the settings, naming the setting, or null when they are usable. Weighing works without
 * the cloud, so a problem never stops the app: the cloud link reports it and stays disconnected.
 */
export function cloudSettingsProblem(settings: CloudSettings): CloudSettingProblemText | null {
  for (const name of CLOUD_SETTING_NAMES) {
    if (settings[name] === '') return `The cloud setting ${name} is missing`;
  }
  for (const name of URL_SETTINGS) {
    let url: URL;
    try {
      url = new URL(settings[name]);
    } catch {
      return `The cloud setting ${name} is not a valid URL: ${settings[name]}`;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      return `The cloud setting ${name} must be an http or https URL: ${settings[name]}`;
    }
  }
  return null;
}
