import userEvent, { PointerEventsCheckLevel, type UserEvent } from '@testing-library/user-event';

type SetupOptions = NonNullable<Parameters<typeof userEvent.setup>[0]>;

/**
 * A simulated user for tests that acts without pauses between keystrokes and clicks, and without looking up the
 * computed style of every element under the pointer: under jsdom each such look-up reads all of the page's
 * style rules, and on a busy machine those two make up most of a step's time.
 */
export function fastUser(options: SetupOptions = {}): UserEvent {
  return userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never, ...options });
}
