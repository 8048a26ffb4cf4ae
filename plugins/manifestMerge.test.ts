/**
 * @jest-environment node
 */
import { mergePermissions, mergeServices } from './manifestMerge';

const manifest = (body: string) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`;

describe('the permission part of the manifest merge', () => {
  it("takes an attribute from whichever side has it: the app's cap holds a library's uncapped permission", () => {
    const merged = mergePermissions(
      manifest(
        '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30"/>',
      ),
      [
        {
          source: 'lib',
          manifest: manifest(
            '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />' +
              '<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" tools:targetApi="s" />',
          ),
        },
      ],
    );
    expect(merged).toEqual([
      { tag: 'uses-permission', name: 'ACCESS_FINE_LOCATION', attributes: { maxSdkVersion: '30' } },
      {
        tag: 'uses-permission',
        name: 'BLUETOOTH_SCAN',
        attributes: { usesPermissionFlags: 'neverForLocation' },
      },
    ]);
  });

  it('adds a library permission the app lacks, unless the app removes it; a sdk-23 element is another element', () => {
    const merged = mergePermissions(
      manifest(
        '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>' +
          '<uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30"/>',
      ),
      [
        {
          source: 'lib',
          manifest: manifest(
            '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/>' +
              '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>',
          ),
        },
      ],
    );
    expect(merged.map((element) => [element.tag, element.name, element.attributes.maxSdkVersion])).toEqual([
      ['uses-permission-sdk-23', 'ACCESS_FINE_LOCATION', '30'],
      ['uses-permission', 'ACCESS_FINE_LOCATION', undefined],
    ]);
  });

  it('fails on two values of one attribute, as Gradle does, unless the app says tools:replace', () => {
    const library = {
      source: 'lib',
      manifest: manifest(
        '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="28"/>',
      ),
    };
    expect(() =>
      mergePermissions(
        manifest('<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"/>'),
        [library],
      ),
    ).toThrow('Manifest merger failed');
    expect(
      mergePermissions(
        manifest(
          '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" tools:replace="android:maxSdkVersion"/>',
        ),
        [library],
      )[0].attributes,
    ).toEqual({ maxSdkVersion: '30' });
  });
});

describe('the service part of the manifest merge', () => {
  const library = {
    source: 'core.aar',
    manifest: manifest(
      '<application><service android:name="app.core.ForegroundService" android:exported="false" android:foregroundServiceType="shortService" /></application>',
    ),
  };
  const ours = (tools: string) =>
    manifest(
      `<application><service android:name="app.core.ForegroundService" android:foregroundServiceType="connectedDevice" ${tools}/></application>`,
    );

  it("keeps the app's service type over a library's with tools:replace, and takes the library's other attributes", () => {
    expect(mergeServices(ours('tools:replace="android:foregroundServiceType"'), [library])).toEqual([
      {
        name: 'app.core.ForegroundService',
        attributes: { foregroundServiceType: 'connectedDevice', exported: 'false' },
      },
    ]);
  });

  it('fails as Gradle does when the two types differ without tools:replace', () => {
    expect(() => mergeServices(ours(''), [library])).toThrow(/foregroundServiceType/);
  });

  it("names a library's relative service after its package", () => {
    const relative = {
      source: 'lib',
      manifest:
        '<manifest package="com.lib"><application><service android:name=".Task"/></application></manifest>',
    };
    expect(mergeServices(manifest(''), [relative])).toEqual([{ name: 'com.lib.Task', attributes: {} }]);
  });

  it("takes away a library's service the app removes, named after the library's namespace when its manifest has no package", () => {
    const task = {
      source: 'location',
      namespace: 'com.location',
      manifest:
        '<manifest><application><service android:name=".services.Task" android:foregroundServiceType="location"/></application></manifest>',
    };
    expect(mergeServices(manifest(''), [task])).toEqual([
      { name: 'com.location.services.Task', attributes: { foregroundServiceType: 'location' } },
    ]);
    const removing = manifest(
      '<application><service android:name="com.location.services.Task" tools:node="remove"/></application>',
    );
    expect(mergeServices(removing, [task])).toEqual([]);
  });
});
