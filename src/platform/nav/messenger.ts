/**
 * The app-wide snackbars and toasts. They can be shown from anywhere, inside or outside the component tree;
 * `NavigationHost` draws them. Snackbars show one at a time, in the order asked; a toast replaces the one shown.
 */

export interface SnackbarAction {
  label: string;
  onPress: () => void;
}

export interface SnackbarOptions {
  /** The heading line (default "Zentara"). */
  title?: string;
  message: string;
  /** How long it shows, in milliseconds (default 3000). */
  durationMs?: number;
  /** One action button; pressing it closes the snackbar and runs `onPress`. */
  action?: SnackbarAction;
  /** Background colour (the default dark surface when absent). */
  background?: string;
}

export interface Snackbar extends Required<Pick<SnackbarOptions, 'title' | 'message' | 'durationMs'>> {
  readonly id: number;
  readonly action?: SnackbarAction;
  readonly background?: string;
}

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

export const SNACKBAR_TITLE = 'Zentara';
export const SNACKBAR_DURATION_MS = 3000;
export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

let nextId = 1;
let queue: readonly Snackbar[] = [];
let toast: Toast | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function notify(): void {
  for (const l of [...listeners]) l();
}

export function subscribeMessenger(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The snackbar on screen, if any. */
export function currentSnackbar(): Snackbar | null {
  return queue[0] ?? null;
}

export function currentToast(): Toast | null {
  return toast;
}

export interface SnackbarHandle {
  /** Closes this snackbar, or drops it from the queue when it has not shown yet. */
  close(): void;
}

export function showSnackbar(options: SnackbarOptions): SnackbarHandle {
  const bar: Snackbar = {
    id: nextId++,
    title: options.title ?? SNACKBAR_TITLE,
    message: options.message,
    durationMs: options.durationMs ?? SNACKBAR_DURATION_MS,
    ...(options.action ? { action: options.action } : {}),
    ...(options.background ? { background: options.background } : {}),
  };
  queue = [...queue, bar];
  notify();
  return { close: () => closeSnackbar(bar.id) };
}

export function closeSnackbar(id: number): void {
  if (!queue.some((s) => s.id === id)) return;
  queue = queue.filter((s) => s.id !== id);
  notify();
}

/** Closes the snackbar on screen and drops those waiting. */
export function closeAllSnackbars(): void {
  if (queue.length === 0) return;
  queue = [];
  notify();
}

/** A short message at the bottom of the screen; `long` keeps it longer. */
export function showToast(message: string, options: { long?: boolean } = {}): void {
  clearTimeout(toastTimer);
  const shown: Toast = { id: nextId++, message, durationMs: options.long ? TOAST_LONG_MS : TOAST_SHORT_MS };
  toast = shown;
  toastTimer = setTimeout(() => {
    if (toast === shown) {
      toast = null;
      notify();
    }
  }, shown.durationMs);
  notify();
}

export function hideToast(): void {
  clearTimeout(toastTimer);
  if (toast === null) return;
  toast = null;
  notify();
}
