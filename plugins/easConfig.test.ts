/**
 * @jest-environment node
 */
import easConfig from '../eas.json';

describe('the EAS build profiles', () => {
  it('give every production build the next build number, kept on EAS, so a second store upload is not refused', () => {
    expect(easConfig.cli.appVersionSource).toBe('remote');
    expect(easConfig.build.production.autoIncrement).toBe(true);
  });
});
