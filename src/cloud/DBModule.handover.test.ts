import { Kvr5Device, type Kvr5PartFault } from '../../sim/kvr5/Kvr5Device';
import { SeededRandom } from '../../sim/kvr5/SeededRandom';
import { SimulatedBleCentral } from '../../sim/kvr5/SimulatedBleCentral';

import { BleModule } from '@/ble/BleModule';
import { DISCONNECTION_REASON } from '@/ble/linkState';
import type { HttpClientRequest } from '@/platform/types';
import { BleObservables } from '@/protocol/BleObservables';
import { connectAfterScan } from '@/testing/connectAfterScan';
import { captureLog } from '@/testing/logCapture';
import type { RecordingAlert } from '@/testing/RecordingAlert';
import type { ScriptedResponse } from '@/testing/ScriptedHttpClient';
import { makeTestPlatform } from '@/testing/testPlatform';

import { DBModule } from './DBModule';
import { DBObservables } from './DBObservables';

// Data sets handed over from the simulated KVR5 through the real link manager, hub and cloud link to a cloud
// that accepts, refuses, rejects the token or does not answer, while the link drops and its reads and writes
// fail at random moments. Every set is accounted for at the end. Fake timers: hours of driving in seconds.

const TOKEN = 'POST /api/authentication/token';
const CHECK = 'GET /API/misc/IsServiceAvailable';
const UPLOAD = 'POST /api/KVR/DeviceWeight';
const UPLOAD_ALERT = 'An error occurred while sending data to the DB err:';

const SEEDS = [11, 23, 37];
const SETS_PER_SEED = 70;
const STEP_MS = 1000;
/** The cloud refuses every upload for this long in the middle of each run. */
const REFUSAL_MS = 20 * 60 * 1000;

type Answer = '200' | '500' | '401' | 'nothing' | 'lost answer';

/** A cloud of our own: it keeps what it accepted, and answers as the run's random source says. */
class FaultyCloud {
  /** Bodies stored, in order; one entry per time a body was stored. */
  readonly stored: string[] = [];
  /** Bodies the cloud answered 200. */
  readonly accepted = new Set<string>();
  /** Bodies stored whose answer never reached the app: the one case where a second post is unavoidable. */
  readonly storedWithoutAnswer = new Set<string>();
  refusing = false;
  private tokens = 0;

  constructor(private readonly random: SeededRandom) {}

  answerToken = (): ScriptedResponse => ({
    status: 200,
    body: JSON.stringify({ access_token: `tok-${++this.tokens}` }),
  });

  answerUpload = (request: HttpClientRequest): Promise<ScriptedResponse> => {
    const body = request.body ?? '';
    const answer = this.pick();
    return new Promise((resolve, reject) => {
      setTimeout(
        () => {
          switch (answer) {
            case '200':
              this.stored.push(body);
              this.accepted.add(body);
              resolve({ status: 200 });
              return;
            case 'lost answer':
              this.stored.push(body);
              this.storedWithoutAnswer.add(body);
              reject(new Error('Network request failed: connection reset'));
              return;
            case 'nothing':
              reject(new Error('Network request failed'));
              return;
            default:
              resolve({ status: Number(answer) });
          }
        },
        answer === 'nothing' ? 300 : 40,
      );
    });
  };

  private pick(): Answer {
    const roll = this.random.next();
    if (this.refusing) return roll < 0.5 ? '500' : '401';
    if (roll < 0.62) return '200';
    if (roll < 0.74) return '500';
    if (roll < 0.82) return '401';
    if (roll < 0.94) return 'nothing';
    return 'lost answer';
  }
}

/** ASCII sets and sets with multi-byte characters, each one unique, from 20 to about 600 bytes. */
function dataSet(seed: number, index: number, random: SeededRandom): string {
  const multiByte = index % 2 === 1;
  const filler = multiByte ? ['é', 'ü', 'ß', '€', '日', '🚛', 'a'] : ['a', 'b', '7', ' '];
  let note = '';
  const length = Math.floor(random.next() * 300);
  for (let i = 0; i < length; i++) note += filler[Math.floor(random.next() * filler.length)];
  const driver = multiByte ? 'Zoé Müller' : 'Alex Martin';
  return JSON.stringify({ seed, index, driver, note });
}

/** One fault at a random moment, or none; returns its name. */
function injectFault(unit: Kvr5Device, random: SeededRandom): string | null {
  const roll = random.next();
  if (roll < 0.02) unit.dropLink();
  else if (roll < 0.06) unit.failReads('AppData', 1);
  else if (roll < 0.1) unit.failWrites('AppControl', 1 + Math.floor(random.next() * 5));
  else if (roll < 0.11) unit.emptyValues('AppData', 1);
  else if (roll < 0.14) unit.wrongLength('AppData', 40 + Math.floor(random.next() * 50));
  else if (roll < 0.2) {
    const faults: Kvr5PartFault[] = ['wrongOffset', 'overlong', 'noData'];
    const fault = faults[Math.floor(random.next() * faults.length)];
    unit.serveFaultyParts(fault);
    return fault;
  } else return null;
  return ['drop', 'read error', 'write errors', 'empty value', 'wrong length'][
    [0.02, 0.06, 0.1, 0.11, 0.14].findIndex((limit) => roll < limit)
  ];
}

interface RunFigures {
  sets: number;
  lost: number;
  corrupted: number;
  doubled: number;
  doubledWithoutLostAnswer: number;
  successWithoutA200: number;
  leftOnTheUnit: number;
  uploadsPerMinuteWhileRefusing: number;
  uploadAlertsWhileRefusing: number;
  /** How many faults of each kind were injected. */
  faults: Record<string, number>;
}

async function run(seed: number): Promise<RunFigures> {
  const random = new SeededRandom(seed);
  const jitter = new SeededRandom(seed * 7919);
  jest.spyOn(Math, 'random').mockImplementation(() => jitter.next());
  const central = new SimulatedBleCentral();
  const unit = central.add(new Kvr5Device({ seed }));
  const platform = makeTestPlatform({ os: 'ios', central });
  const cloud = new FaultyCloud(random);
  platform.http.on(TOKEN, cloud.answerToken);
  platform.http.on(CHECK, { status: 204 });
  platform.http.on(UPLOAD, cloud.answerUpload);
  const hub = new BleObservables(platform);
  const holder = new DBObservables();
  const ble = new BleModule(hub, holder, platform);
  const db = new DBModule(hub, holder, platform);
  await connectAfterScan(ble, unit.id);
  await expect(db.connect()).resolves.toBe(true);

  const sets = Array.from({ length: SETS_PER_SEED }, (_, index) => dataSet(seed, index, random));
  for (const set of sets) unit.queueDataSet(set);

  let downSinceMs: number | null = null;
  const faults: Record<string, number> = {};
  const step = async (withFaults: boolean) => {
    const fault = withFaults ? injectFault(unit, random) : null;
    if (fault) faults[fault] = (faults[fault] ?? 0) + 1;
    await jest.advanceTimersByTimeAsync(STEP_MS);
    // The driver connects again when the app has given the unit up (after an unreadable value, for instance).
    const info = ble.connectionInfo;
    if (info.isConnected || info.isConnecting) downSinceMs = null;
    else if (downSinceMs === null) downSinceMs = Date.now();
    else if (Date.now() - downSinceMs > 30000) {
      downSinceMs = null;
      ble.startAutoConnection(true);
    }
  };

  // Faults, until half of the sets are across.
  while (unit.deliveredDataSets.length < SETS_PER_SEED / 2) await step(true);
  // The cloud refuses everything for a while: how often does the app try?
  cloud.refusing = true;
  const uploadsBefore = platform.http.requestsTo(UPLOAD).length;
  const alertsBefore = alert.texts().filter((text) => text.startsWith(UPLOAD_ALERT)).length;
  for (let elapsed = 0; elapsed < REFUSAL_MS; elapsed += STEP_MS) await step(true);
  const uploadsWhileRefusing = platform.http.requestsTo(UPLOAD).length - uploadsBefore;
  const uploadAlertsWhileRefusing =
    alert.texts().filter((text) => text.startsWith(UPLOAD_ALERT)).length - alertsBefore;
  cloud.refusing = false;
  // Faults again, for a while, then the road heals and the unit empties.
  for (let elapsed = 0; elapsed < 30 * 60 * 1000 && unit.pendingDataSets.length > 0; elapsed += STEP_MS) {
    await step(true);
  }
  unit.clearFaults();
  for (let elapsed = 0; elapsed < 60 * 60 * 1000 && unit.pendingDataSets.length > 0; elapsed += STEP_MS) {
    await step(false);
  }

  const storedCount = (set: string) => cloud.stored.filter((body) => body === set).length;
  const removed = new Set(unit.deliveredDataSets);
  const doubledSets = sets.filter((set) => storedCount(set) > 1);
  db.destroy();
  void ble.disconnect(DISCONNECTION_REASON.DISCONNECTED_BY_USER);
  await jest.advanceTimersByTimeAsync(STEP_MS);
  jest.clearAllTimers();
  return {
    sets: sets.length,
    lost: sets.filter((set) => removed.has(set) && storedCount(set) === 0).length,
    corrupted: cloud.stored.filter((body) => !sets.includes(body)).length,
    doubled: doubledSets.length,
    doubledWithoutLostAnswer: doubledSets.filter((set) => !cloud.storedWithoutAnswer.has(set)).length,
    successWithoutA200: unit.deliveredDataSets.filter((set) => !cloud.accepted.has(set)).length,
    leftOnTheUnit: unit.pendingDataSets.length,
    uploadsPerMinuteWhileRefusing: uploadsWhileRefusing / (REFUSAL_MS / 60000),
    uploadAlertsWhileRefusing,
    faults,
  };
}

let alert: RecordingAlert;

beforeEach(() => {
  jest.useFakeTimers();
  alert = captureLog();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it.each(SEEDS)(
  'seed %i: every set reaches the cloud whole and once, or stays on the unit, whatever the faults',
  async (seed) => {
    const figures = await run(seed);
    // HANDOVER_FIGURES=1 prints the figures of each run
    if (process.env.HANDOVER_FIGURES) process.stdout.write(`seed ${seed}: ${JSON.stringify(figures)}\n`);
    expect(figures).toEqual({
      sets: SETS_PER_SEED,
      lost: 0,
      corrupted: 0,
      // a set stored by the cloud whose answer was lost is posted again: the app cannot know it arrived
      doubled: expect.any(Number),
      doubledWithoutLostAnswer: 0,
      successWithoutA200: 0,
      leftOnTheUnit: 0,
      uploadsPerMinuteWhileRefusing: expect.any(Number),
      uploadAlertsWhileRefusing: expect.any(Number),
      faults: expect.any(Object),
    });
    expect(Object.keys(figures.faults)).toHaveLength(8);
    // backing off 5 s doubling to 5 minutes: well under one attempt a minute over a long refusal
    expect(figures.uploadsPerMinuteWhileRefusing).toBeLessThan(1);
    expect(figures.uploadAlertsWhileRefusing).toBeLessThanOrEqual(1);
  },
  60000,
);
