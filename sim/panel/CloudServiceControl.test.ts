import { nodeFetch } from '@/testing/nodeFetch';

import { startCloudServer, type CloudService } from '../cloud/cloudServer';
import { CloudServiceControl, SLOW_ANSWER_MS } from './CloudServiceControl';

const USER = 'panel-user';
const PASSWORD = 'panel-password';

let cloud: CloudService;
let control: CloudServiceControl;
const http = nodeFetch();

beforeEach(async () => {
  cloud = await startCloudServer({ userName: USER, password: PASSWORD });
  control = new CloudServiceControl(cloud.controlBaseUrl + '/', http);
});
afterEach(() => cloud.close());

function login(): Promise<Response> {
  return http(`${cloud.apiBaseUrl}/api/authentication/token`, {
    method: 'POST',
    headers: { Authorization: 'Basic ' + btoa(`${USER}:${PASSWORD}`) },
  });
}

it('lists the uploads the service accepted, oldest first', async () => {
  const { access_token: token } = (await (await login()).json()) as { access_token: string };
  for (const body of ['{"set":1}', '{"set":2}']) {
    await http(`${cloud.apiBaseUrl}/api/KVR/DeviceWeight`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body,
    });
  }
  const state = await control.state();
  expect(state.uploads.map((upload) => upload.body)).toEqual(['{"set":1}', '{"set":2}']);
  expect(state.faults).toEqual({ down: false, refusing: false, slow: false });
});

it('takes the cloud API down and up again', async () => {
  await control.setDown(true);
  expect((await control.state()).faults.down).toBe(true);
  await expect(login()).rejects.toThrow();
  await control.setDown(false);
  expect((await login()).status).toBe(200);
  expect((await control.state()).faults.down).toBe(false);
});

it('refuses the login while refusing, and answers again once cleared', async () => {
  await control.setRefusing(true);
  expect((await control.state()).faults.refusing).toBe(true);
  expect((await login()).status).toBe(401);
  await control.setRefusing(false);
  expect((await login()).status).toBe(200);
});

it('delays every API answer while slow, which replaces a refusal on the routes they share', async () => {
  await control.setRefusing(true);
  await control.setSlow(true);
  expect((await control.state()).faults).toEqual({ down: false, refusing: false, slow: true });
  const faults = (await (await http(`${cloud.controlBaseUrl}/faults`)).json()) as Record<string, unknown>;
  expect(Object.values(faults)).toEqual(Array(3).fill({ kind: 'delay', ms: SLOW_ANSWER_MS }));
  await control.setSlow(false);
  expect((await control.state()).faults.slow).toBe(false);
});

it('names the request the service turned down', async () => {
  await cloud.close();
  await expect(control.state()).rejects.toThrow();
  cloud = await startCloudServer({ userName: USER, password: PASSWORD });
  const wrongPath = new CloudServiceControl(cloud.apiBaseUrl, http);
  await expect(wrongPath.state()).rejects.toThrow('answered 404 to GET /received');
});
