import type { ScriptedAnswer, ScriptedResponse } from './ScriptedHttpClient';

// The cloud's routes as the scripted client keys them, and the answers of a cloud that works.

export const TOKEN = 'POST /api/authentication/token';
export const CHECK = 'GET /API/misc/IsServiceAvailable';
export const UPLOAD = 'POST /api/KVR/DeviceWeight';
/** The custom request host's route the tests' unit asks for. */
export const CUSTOM = 'GET /truck/limits';

/** Each route answered as a working cloud answers it. */
export const NORMAL: Record<string, ScriptedAnswer> = {
  [TOKEN]: { status: 200, body: '{"access_token":"tok"}' },
  [CHECK]: { status: 204 },
  [UPLOAD]: { status: 200 },
  [CUSTOM]: { status: 200, body: 'limits', headers: { 'content-type': 'text/plain' } },
};

/** An answer that never comes. */
export const hang = (): Promise<ScriptedResponse> => new Promise<ScriptedResponse>(() => undefined);
