/** How long a screen waits for the backend before it takes its spinner down. */
export const TIME_LIMIT_MS = 20000;

/** The backend gave no answer within the time limit; the step may still finish later. */
export class NoAnswerError extends Error {
  readonly code = 'app/no-answer';

  constructor() {
    super('app/no-answer: no answer from the server in time');
    this.name = 'NoAnswerError';
  }
}

/** The step's outcome, or a `NoAnswerError` once the time limit has passed. */
export function withinTimeLimit<T>(step: Promise<T>, ms = TIME_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NoAnswerError()), ms);
    step.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
