import type { AppServices } from '@/app/createServices';
import { createServices } from '@/app/createServices';

import type { TestPlatform } from './testPlatform';
import { makeTestPlatform } from './testPlatform';

export interface TestServices extends AppServices {
  readonly platform: TestPlatform;
}

/** The application's objects as the app builds them, on a platform of fakes with the pieces a test gives. */
export function makeTestServices(overrides: Partial<TestPlatform> = {}): TestServices {
  const platform = makeTestPlatform(overrides);
  return { ...createServices(platform), platform };
}
