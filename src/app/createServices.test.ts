import { makeTestPlatform } from '@/testing/testPlatform';

import { APP_IDENTITY, createServices } from './createServices';

describe('createServices', () => {
  it('gives the link manager and the cloud link the one hub and the one cloud state holder', () => {
    const services = createServices(makeTestPlatform());
    expect(services.bleModule.bleObservables).toBe(services.bleObservables);
    expect(services.dBModule.bleObservables).toBe(services.bleObservables);
    expect(services.bleModule.dBObservables).toBe(services.dBObservable);
    expect(services.dBModule.dBObservables).toBe(services.dBObservable);
  });

  it("carries the application's name and version from its manifest, or those given", () => {
    const platform = makeTestPlatform();
    expect(createServices(platform)).toMatchObject({ appName: 'Orvalis', appVersion: '1.1.4' });
    expect(APP_IDENTITY).toEqual({ appName: 'Orvalis', appVersion: '1.1.4' });
    expect(createServices(platform, { appName: 'Orvalis', appVersion: '2.0.0' }).appVersion).toBe('2.0.0');
  });
});
