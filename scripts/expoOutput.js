// What `npm start` passes on of Expo's dev server output: everything but the lines a newcomer has no use for,
// which are the address of the dev server's inner port (the page is opened through the proxy, on the port
// `npm start` prints), the React DevTools advert with its raw "%c" styling, and React Native Web's own
// "Running application" notice. Log lines the app writes in the browser pass unchanged.

const ANSI = /\u001b\[[0-9;?]*[A-Za-z]/g;

const plain = (line) => line.replace(ANSI, '');

/** The lines React Native Web writes under its "Running application" notice. */
const RUNNING_APPLICATION_DETAILS = [
  /^\s*\{.*\}\s*$/,
  /^Development-level warnings: (ON|OFF)\.$/,
  /^Performance optimizations: (ON|OFF)\.$/,
];

/**
 * A stateful line filter for the dev server listening on `innerPort`: give it each line without its line end;
 * it returns the line to print, or null for a line left out.
 */
function expoLineFilter(innerPort) {
  let skipNextBlank = false;
  let inRunningApplication = false;
  return (line) => {
    const text = plain(line);
    if (inRunningApplication) {
      if (RUNNING_APPLICATION_DETAILS.some((detail) => detail.test(text))) return null;
      inRunningApplication = false;
    }
    if (skipNextBlank) {
      skipNextBlank = false;
      if (text.trim() === '') return null;
    }
    if (new RegExp(`^Waiting on https?://(localhost|127\\.0\\.0\\.1):${innerPort}/?\\s*$`).test(text)) {
      skipNextBlank = true;
      return null;
    }
    if (/Download the React DevTools/.test(text)) return null;
    if (/^Web\s+LOG\s+Running application "\w+" with appParams:/.test(text)) {
      inRunningApplication = true;
      return null;
    }
    if (text.includes('%c')) return withoutStyling(line);
    return line;
  };
}

/** A browser console line without its "%c" markers and the CSS they would have applied, at its end. */
function withoutStyling(line) {
  return line.replace(/%c/g, '').replace(/\s+(?:[a-z-]+:\s*[^;:\s/][^;:]*;?\s*)+$/, '');
}

/**
 * Passes a stream's text through the filter line by line to `write`; the last, unfinished line waits for its
 * line end. Returns the function that writes what is left when the stream ends.
 */
function pipeLines(stream, filter, write) {
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const kept = filter(line.replace(/\r$/, ''));
      if (kept !== null) write(`${kept}\n`);
    }
  });
  const flush = () => {
    if (pending === '') return;
    const kept = filter(pending);
    pending = '';
    if (kept !== null) write(kept);
  };
  stream.on('end', flush);
  return flush;
}

module.exports = { expoLineFilter, pipeLines };
