const { describe, expect, it } = require('@jest/globals');
const { PassThrough } = require('node:stream');

const { expoLineFilter, pipeLines } = require('./expoOutput.js');

const DEVTOOLS =
  'Web  INFO  %cDownload the React DevTools for a better development experience: https://react.dev/link/react-devtools font-weight:bold';

/** What the filter keeps of the lines, in order. */
const kept = (lines, port = 39375) => {
  const filter = expoLineFilter(port);
  return lines.map(filter).filter((line) => line !== null);
};

describe('expoLineFilter', () => {
  it('leaves out the inner port, the DevTools advert and the running-application notice, and keeps the rest', () => {
    expect(
      kept([
        'Starting the web build (Expo dev server)…',
        'Waiting on http://localhost:39375',
        '',
        'Logs for your project will appear below.',
        'Web Bundled 6079ms index.web.ts (770 modules)',
        'Web  LOG  Running application "main" with appParams:',
        ' {"hydrate": undefined, "rootTag": "#root"} ',
        'Development-level warnings: ON.',
        'Performance optimizations: OFF.',
        DEVTOOLS,
        'Web  LOG  Error occurred while testing DB connection. Error: Failed to fetch',
        '',
      ]),
    ).toEqual([
      'Starting the web build (Expo dev server)…',
      'Logs for your project will appear below.',
      'Web Bundled 6079ms index.web.ts (770 modules)',
      'Web  LOG  Error occurred while testing DB connection. Error: Failed to fetch',
      '',
    ]);
  });

  it.each([
    ['another port', 'Waiting on http://localhost:4010'],
    ['a blank line not after the address', ''],
    ['an app line that looks like the notice details', 'Web  LOG  Development-level warnings: ON.'],
  ])('keeps %s', (_what, line) => {
    expect(kept([line])).toEqual([line]);
  });

  it('reads the lines through their colours', () => {
    expect(kept(['Waiting on \u001b[4mhttp://localhost:39375\u001b[24m', '\u001b[2K'])).toEqual([]);
  });

  it('writes another styled browser line without its "%c" and its CSS, its address kept', () => {
    expect(kept(['Web  LOG  %cSee https://example.org/a color: red; font-weight:bold'])).toEqual([
      'Web  LOG  See https://example.org/a',
    ]);
  });
});

describe('pipeLines', () => {
  it('joins a line split over chunks and passes an unfinished last line at the end', async () => {
    const stream = new PassThrough();
    const written = [];
    pipeLines(stream, expoLineFilter(39375), (text) => written.push(text));
    stream.write('Web Bund');
    stream.write('led 5ms\r\nWaiting on http://localhost:39375\n\nLast');
    stream.end();
    await new Promise((done) => stream.on('end', done));
    expect(written).toEqual(['Web Bundled 5ms\n', 'Last']);
  });
});
