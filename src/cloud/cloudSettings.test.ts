import { readCloudSettings } from '@/platform/buildCloudSettings';

import { cloudSettingsProblem } from './cloudSettings';

const good = {
  CLOUD_API_BASE_URL: 'https://api.example',
  CUSTOM_REQUEST_BASE_URL: 'https://custom.example/base',
  BASIC_AUTHENTICATION_USER_NAME: 'user',
  BASIC_AUTHENTICATION_PASSWORD: 'secret',
};

describe('cloud settings', () => {
  it('accepts four well-formed settings', () => {
    expect(cloudSettingsProblem(readCloudSettings(good))).toBeNull();
  });

  it.each([
    [{ ...good, CLOUD_API_BASE_URL: undefined }, 'The cloud setting CLOUD_API_BASE_URL is missing'],
    [
      { ...good, BASIC_AUTHENTICATION_PASSWORD: '' },
      'The cloud setting BASIC_AUTHENTICATION_PASSWORD is missing',
    ],
    [
      { ...good, CUSTOM_REQUEST_BASE_URL: 'not a url' },
      'The cloud setting CUSTOM_REQUEST_BASE_URL is not a valid URL: not a url',
    ],
    [
      { ...good, CLOUD_API_BASE_URL: 'ftp://x' },
      'The cloud setting CLOUD_API_BASE_URL must be an http or https URL: ftp://x',
    ],
  ])('names the faulty setting (%#)', (values, problem) => {
    expect(cloudSettingsProblem(readCloudSettings(values))).toBe(problem);
  });

  it('never names the password in a problem text', () => {
    const problem = cloudSettingsProblem(readCloudSettings({ ...good, CLOUD_API_BASE_URL: '' }));
    expect(problem).not.toContain('secret');
  });
});
