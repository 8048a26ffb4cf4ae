/**
 * @jest-environment node
 */
import { mergePermissions } from './manifestMerge';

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
