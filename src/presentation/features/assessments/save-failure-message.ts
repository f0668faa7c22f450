/** What the learner is told when an answer could not be saved, in words a learner acts on. */
export const OUT_OF_SPACE_MESSAGE = 'Not saved — this device is out of space. Free some space, then press Save again.';
export const NOT_SAVED_MESSAGE = 'Not saved — this device could not keep the answer. Press Save again; if it fails again, tell your teacher.';

/** The message for a failed save: a full device is told apart, wherever in the chain of causes it shows. */
export function saveFailureMessage(error: unknown): string {
  for (let cause = error; cause instanceof Error || cause instanceof DOMException; cause = (cause as Error).cause) {
    if (cause.name === 'QuotaExceededError') return OUT_OF_SPACE_MESSAGE;
  }
  return NOT_SAVED_MESSAGE;
}
