/**
 * A request to the cloud side that got no answer: the network failed or the time limit ran out. Unlike a
 * refusal, it says nothing about the service, only that it cannot be reached from here now.
 */
export class CloudNoAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudNoAnswerError';
  }
}
