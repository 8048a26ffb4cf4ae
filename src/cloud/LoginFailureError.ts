import type { LoginFailure } from './DBObservables';

/** A login that failed, and what that says about the cloud. */
export class LoginFailureError extends Error {
  constructor(
    readonly failure: LoginFailure,
    message: string,
  ) {
    super(message);
    this.name = 'LoginFailureError';
  }
}
