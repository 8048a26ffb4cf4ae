#!/usr/bin/env node
// @ts-check
'use strict';

// Starts the local cloud service and prints where it listens.
//   node sim/cloud/main.js [--api-port=N] [--custom-port=N] [--control-port=N]
// Settings (arguments win over the environment): CLOUD_SIM_API_PORT, CLOUD_SIM_CUSTOM_PORT,
// CLOUD_SIM_CONTROL_PORT (0 = any free port), CLOUD_SIM_USER_NAME and CLOUD_SIM_PASSWORD (the Basic
// credentials the token route accepts; give them through the environment, not the command line, so that
// they do not show in the process list), CLOUD_SIM_ALLOWED_ORIGINS (the pages that may call the service, separated
// by commas; by default the demo's at port 8081). `npm run cloud` loads the development values from
// sim/cloud/dev.env.

const { startCloudServer } = require('./cloudServer');

/** @param {string[]} argv @returns {Record<string, string>} */
function parseArguments(argv) {
  /** @type {Record<string, string>} */
  const values = {};
  for (const argument of argv) {
    const match = /^--([a-z-]+)=(.*)$/.exec(argument);
    if (!match) throw new Error(`Unknown argument ${argument}: use --name=value`);
    values[match[1]] = match[2];
  }
  return values;
}

/** @param {string} name @param {string | undefined} text @returns {number} */
function portSetting(name, text) {
  if (text === undefined || text === '') return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

async function main() {
  const args = parseArguments(process.argv.slice(2));
  const env = process.env;
  const userName = args['user-name'] ?? env.CLOUD_SIM_USER_NAME ?? '';
  const password = args.password ?? env.CLOUD_SIM_PASSWORD ?? '';
  if (!userName || !password) {
    throw new Error(
      'Set CLOUD_SIM_USER_NAME and CLOUD_SIM_PASSWORD (or run `npm run cloud`, which loads dev.env)',
    );
  }
  const service = await startCloudServer({
    userName,
    password,
    apiPort: portSetting('the API port', args['api-port'] ?? env.CLOUD_SIM_API_PORT),
    customPort: portSetting('the custom request host port', args['custom-port'] ?? env.CLOUD_SIM_CUSTOM_PORT),
    controlPort: portSetting('the control port', args['control-port'] ?? env.CLOUD_SIM_CONTROL_PORT),
    log: (line) => console.log(line),
    allowedOrigins: (env.CLOUD_SIM_ALLOWED_ORIGINS ?? 'http://localhost:8081,http://127.0.0.1:8081')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
  });
  console.log(`Local cloud service
  cloud API            ${service.apiBaseUrl}
  custom request host  ${service.customBaseUrl}
  control              ${service.controlBaseUrl}  (GET /received, POST|DELETE /faults, POST /down, POST /reset)`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`The local cloud service did not start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
