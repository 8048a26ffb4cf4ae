import { AppState } from 'react-native';

import type { AppStateSource, AppStateStatus } from './types';

function toStatus(state: string | null | undefined): AppStateStatus {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

/** React Native's AppState: on Android the app's timers wait while it is in the background. */
export const phoneAppState: AppStateSource = {
  current: () => toStatus(AppState.currentState),
  onChange: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => listener(toStatus(state)));
    return { remove: () => subscription.remove() };
  },
};
