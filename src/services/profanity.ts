import type { WordCensor } from './wordCensor';

/**
 * The profanity filter of the service registry. Its word lists come with their own code, fetched when the
 * filter is first used (or `load`ed ahead of use, as a composer does when it opens), not with the first screen.
 * A load that fails fails that call; the next one tries again.
 */
export class ProfanityFilter {
  private censorer: Promise<WordCensor> | null = null;

  /** `extraWords` in place of the app's English and Hindi lists (the library's own list always applies). */
  constructor(private readonly extraWords?: readonly string[]) {}

  /** Fetches the lists now, so that the first `censor` answers at once. */
  async load(): Promise<void> {
    await this.get();
  }

  /** The text with every listed word and phrase replaced by "*" characters (see `WordCensor.censor`). */
  async censor(text: string): Promise<string> {
    return (await this.get()).censor(text);
  }

  /** Whether censoring would change the text. */
  async isProfane(text: string): Promise<boolean> {
    return (await this.get()).isProfane(text);
  }

  private get(): Promise<WordCensor> {
    this.censorer ??= import('./wordCensor').then(
      (m) => new m.WordCensor(this.extraWords),
      (e: unknown) => {
        this.censorer = null;
        throw e;
      },
    );
    return this.censorer;
  }
}
