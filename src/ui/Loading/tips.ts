/** The tips of the loading screen, in order. */
export const loadingTips: readonly string[] = [
  'Is your zentara lagging?\nCheck out resource usage option in settings!',
  'You can type song name or even lyrics instead of url in your theatre room',
  'You can use zentara normally without an internet connection!',
  'You can lock your zentara with fingerprint\nCheck out fingerprint lock in account settings!',
  'Tired of your friends changing names?\nSwipe right on any of your friend in friendlist and click on save!',
];

/** A tip index drawn uniformly from 0 to 4. */
export function randomTipIndex(rnd: () => number = Math.random): number {
  return Math.min(loadingTips.length - 1, Math.floor(rnd() * loadingTips.length));
}
