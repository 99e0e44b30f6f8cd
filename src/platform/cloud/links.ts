import type { Observable } from 'rxjs';

/** Room links: the address the app was opened with, later in-app link navigations, and short links. */
export interface Links {
  getInitialLink(): Promise<URL | null>;
  onLink(): Observable<URL>;
  /** A short address that redirects to `longLink`. */
  buildShortLink(longLink: string): Promise<string>;
}
