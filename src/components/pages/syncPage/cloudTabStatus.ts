import type { CatalogueKey } from '@/log/Translator';
import type { DataSetWait, LoginFailure } from '@/cloud/DBObservables';

/** What the cloud tab knows when it draws. */
export interface CloudTabState {
  /** The driver's connection as the page knows it (the connected view). */
  isConnected: boolean;
  /** Connect was pressed and has not settled yet, or the cloud link is logging in. */
  connecting: boolean;
  isDBReachable: boolean;
  isConnectionError: boolean;
  /** The driver wants the connection: the app reconnects by itself. */
  wantsConnection: boolean;
  loginFailure: LoginFailure | null;
  nextCheckAt: number | null;
  dataSetWait: DataSetWait | null;
  /** The phone's own connectivity; null when the platform cannot tell. */
  isPhoneOnline: boolean | null;
  now: number;
}

/** A text of the catalogue with its parameters. */
export interface TabText {
  key: CatalogueKey;
  params: (string | number)[];
}

export type TitleTone = 'good' | 'bad' | 'neutral';

export interface CloudTabStatus {
  view: 'connected' | 'connecting' | 'disconnected';
  title: TabText;
  tone: TitleTone;
  /** Lines under the title: what the app does about it. */
  detail: TabText[];
  /** The line about the waiting data set, or null when none waits. */
  dataSet: TabText | null;
  /** "Send now" is offered: a set waits and can be tried at once. */
  sendNow: boolean;
  /** A countdown is shown: the tab redraws every second. */
  counting: boolean;
}

const text = (key: CatalogueKey, ...params: (string | number)[]): TabText => ({ key, params });

/** Whole seconds until `at`, never below 1 while it lies ahead. */
function secondsUntil(at: number, now: number): number {
  return Math.max(1, Math.ceil((at - now) / 1000));
}

/**
 * What the cloud tab says, from the flags of the cloud link and the phone's connectivity: which view, its
 * title and how it reads, why a data set waits and when it is tried next. "No Internet access" is said only
 * when the phone itself has no network; a cloud that does not answer a phone that has one is named as such.
 */
export function cloudTabStatus(state: CloudTabState): CloudTabStatus {
  const status = describe(state);
  const lines = [status.title, ...status.detail, status.dataSet];
  return { ...status, counting: lines.some((line) => line !== null && COUNTDOWNS.has(line.key)) };
}

const COUNTDOWNS = new Set([
  'Next try in %1 s',
  'The cloud refused the data set (%1); next try in %2 s',
  'The cloud did not answer the data set; next try in %1 s',
]);

function describe(state: CloudTabState): Omit<CloudTabStatus, 'counting'> {
  const dataSet = dataSetLine(state, cloudUnusable(state));
  const sendNow = state.dataSetWait !== null;
  if (!state.isConnected && state.connecting) {
    return {
      view: 'connecting',
      title: text('Connection with the DB in progress'),
      tone: 'neutral',
      detail: [],
      dataSet,
      sendNow: false,
    };
  }
  const view = state.isConnected ? 'connected' : 'disconnected';
  const unreachable = state.isConnected ? !state.isDBReachable : state.isConnectionError;
  const nextTry =
    state.nextCheckAt !== null && state.wantsConnection
      ? [text('Next try in %1 s', secondsUntil(state.nextCheckAt, state.now))]
      : [];
  if (state.isPhoneOnline === false) {
    return {
      view,
      title: text('No Internet access'),
      tone: 'bad',
      detail: [text('The application will automatically reconnect once Internet access is restored')],
      dataSet,
      sendNow,
    };
  }
  const failure = state.loginFailure;
  if (state.wantsConnection && failure !== null && failure.kind !== 'noAnswer') {
    return {
      view,
      title:
        failure.kind === 'refused'
          ? text('The Ponderix cloud refused the login (%1)', failure.status)
          : text('The Ponderix cloud sent a login answer that cannot be read'),
      tone: 'bad',
      detail: nextTry,
      dataSet,
      sendNow,
    };
  }
  if (unreachable || (state.wantsConnection && failure !== null)) {
    return {
      view,
      title: text(
        state.isPhoneOnline === true
          ? 'The Ponderix cloud does not answer'
          : 'The Ponderix cloud cannot be reached',
      ),
      tone: 'bad',
      detail: [text('The application will automatically reconnect once the cloud answers'), ...nextTry],
      dataSet,
      sendNow,
    };
  }
  return {
    view,
    title: text(state.isConnected ? 'CONNECTED' : 'DISCONNECTED'),
    tone: state.isConnected ? 'good' : 'neutral',
    detail: [],
    dataSet,
    sendNow,
  };
}

/** The link cannot post now: the cloud does not answer or the login failed. The KVR5 keeps its set meanwhile. */
function cloudUnusable(state: CloudTabState): boolean {
  const unreachable = state.isConnected ? !state.isDBReachable : state.isConnectionError;
  return state.isPhoneOnline === false || unreachable || state.loginFailure !== null;
}

function dataSetLine({ dataSetWait, now }: CloudTabState, unusable: boolean): TabText | null {
  if (dataSetWait === null) return null;
  const { reason, nextTryAt } = dataSetWait;
  if (reason.kind === 'noLogin') return text('The data set goes out once the app is logged in to the cloud');
  if (nextTryAt === null || nextTryAt <= now) {
    // Its pause is over, but it is read again only once the link is logged in.
    return unusable
      ? text('The data set goes out once the app is logged in to the cloud')
      : text('The data set is being sent again');
  }
  const seconds = secondsUntil(nextTryAt, now);
  return reason.kind === 'refused'
    ? text('The cloud refused the data set (%1); next try in %2 s', reason.status, seconds)
    : text('The cloud did not answer the data set; next try in %1 s', seconds);
}
