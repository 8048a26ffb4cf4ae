const { describe, expect, it } = require('@jest/globals');

const { findBrowser } = require('./findBrowser');

/** A machine whose only executables are `files`. */
function machine(platform, env, files) {
  return { platform, env, isExecutable: (file) => files.includes(file) };
}

describe('the browser for the browser tests', () => {
  it.each([
    ['Debian Chromium on the PATH', 'linux', { PATH: '/usr/local/bin:/usr/bin' }, ['/usr/bin/chromium']],
    ['Google Chrome on Linux, off the PATH', 'linux', { PATH: '/usr/bin' }, ['/opt/google/chrome/chrome']],
    ['Edge on Linux', 'linux', { PATH: '/usr/bin' }, ['/usr/bin/microsoft-edge']],
    [
      'Google Chrome on macOS',
      'darwin',
      { PATH: '/usr/bin', HOME: '/Users/alex' },
      ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ],
    [
      'Chromium in the user Applications folder on macOS',
      'darwin',
      { PATH: '/usr/bin', HOME: '/Users/alex' },
      ['/Users/alex/Applications/Chromium.app/Contents/MacOS/Chromium'],
    ],
    [
      'Edge on Windows',
      'win32',
      { Path: 'C:\\Windows\\system32', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)' },
      ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
    ],
    [
      'Chrome installed for one user on Windows',
      'win32',
      { Path: 'C:\\Windows', LOCALAPPDATA: 'C:\\Users\\alex\\AppData\\Local' },
      ['C:\\Users\\alex\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
    ],
  ])('finds %s', (_what, platform, env, files) => {
    expect(findBrowser(machine(platform, env, files))).toBe(files[0]);
  });

  it('takes CHROMIUM_PATH before any browser found elsewhere', () => {
    const found = findBrowser(
      machine('linux', { PATH: '/usr/bin', CHROMIUM_PATH: '/opt/mine/chrome' }, [
        '/usr/bin/chromium',
        '/opt/mine/chrome',
      ]),
    );
    expect(found).toBe('/opt/mine/chrome');
  });

  it('refuses a CHROMIUM_PATH that is not an executable instead of taking another browser', () => {
    expect(() =>
      findBrowser(machine('linux', { PATH: '/usr/bin', CHROMIUM_PATH: '/nowhere' }, ['/usr/bin/chromium'])),
    ).toThrow('CHROMIUM_PATH is set to /nowhere');
  });

  it.each([
    ['linux', 'apt-get install chromium'],
    ['darwin', 'brew install --cask chromium'],
    ['win32', 'winget install Google.Chrome'],
  ])('says how to get a browser on %s when there is none', (platform, advice) => {
    expect(() => findBrowser(machine(platform, { PATH: '' }, []))).toThrow(advice);
  });
});
