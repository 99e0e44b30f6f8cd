import type { DevicePrefs } from './devicePrefs';

/** The store's own review prompt. */
export abstract class ReviewPrompt {
  /** Whether the prompt can be shown on this device. */
  abstract isAvailable(): Promise<boolean>;
  abstract request(): Promise<void>;
}

/** A browser has no store review prompt. */
export class BrowserReviewPrompt extends ReviewPrompt {
  override isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }
  override request(): Promise<void> {
    return Promise.resolve();
  }
}

export const RATING_MIN_DAYS = 2;
export const RATING_MIN_LAUNCHES = 15;
const DAY_MS = 24 * 60 * 60 * 1000;

export const RATING_KEYS = {
  earliest: 'rating.earliestPromptDate',
  launches: 'rating.launchCount',
  doNotOpenAgain: 'rating.doNotOpenAgain',
} as const;

/**
 * One home start's turn of the rating prompt: the start is counted, and the store's prompt is shown once it is
 * due (at least 2 days after the first start, at least 15 starts, never shown before) and available. Answers
 * whether it was shown.
 */
export async function runRatingPrompt(
  prefs: DevicePrefs,
  review: ReviewPrompt,
  now: number,
): Promise<boolean> {
  let earliest = prefs.getNumber(RATING_KEYS.earliest);
  if (earliest === null) {
    earliest = now + RATING_MIN_DAYS * DAY_MS;
    prefs.set(RATING_KEYS.earliest, earliest);
  }
  const launches = (prefs.getNumber(RATING_KEYS.launches) ?? 0) + 1;
  const doNotOpenAgain = prefs.getBool(RATING_KEYS.doNotOpenAgain) ?? false;
  prefs.set(RATING_KEYS.earliest, earliest);
  prefs.set(RATING_KEYS.launches, launches);
  prefs.set(RATING_KEYS.doNotOpenAgain, doNotOpenAgain);
  const due = now > earliest && launches >= RATING_MIN_LAUNCHES && !doNotOpenAgain;
  if (!due || !(await review.isAvailable())) return false;
  prefs.set(RATING_KEYS.doNotOpenAgain, true);
  await review.request();
  return true;
}
