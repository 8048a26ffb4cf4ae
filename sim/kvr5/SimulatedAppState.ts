import type { AppStateSource, AppStateStatus, BleSubscription } from '@/platform/types';

/**
 * The app's place on the simulated phone: in front ('active') or sent to the background and back. The
 * simulated central holds back everything it would deliver while the app is not in front, the way React Native
 * holds the app's timers on Android; the app is told of each change as AppState tells it on a phone.
 */
export class SimulatedAppState implements AppStateSource {
  private state: AppStateStatus = 'active';
  private serviceRunning = false;
  private readonly listeners = new Set<(state: AppStateStatus) => void>();

  current(): AppStateStatus {
    return this.state;
  }

  onChange(listener: (state: AppStateStatus) => void): BleSubscription {
    let removed = false;
    const hear = (state: AppStateStatus) => {
      if (!removed) listener(state);
    };
    this.listeners.add(hear);
    return {
      remove: () => {
        removed = true;
        this.listeners.delete(hear);
      },
    };
  }

  /** A foreground service keeps the app's JavaScript running in the background: nothing is held then. */
  setServiceRunning(running: boolean): void {
    this.serviceRunning = running;
  }

  /** Whether the phone holds the app's work back now: in the background without a running service. */
  holdsWork(): boolean {
    return this.state !== 'active' && !this.serviceRunning;
  }

  toBackground(): void {
    this.set('background');
  }

  toForeground(): void {
    this.set('active');
  }

  private set(state: AppStateStatus): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
