import { RegExpMatcher, englishDataset, englishRecommendedTransformers } from 'obscenity';
import { badEnglishWords, badHindiWords } from '../constants/profanityList';

/**
 * The censoring behind the profanity filter: the built-in English word list of the `obscenity` library, extended
 * with the app's English and Hindi lists. It loads with its lists when the filter is first used.
 *
 * Censoring works on the text split at every single blank. A piece that, in lower case, is a listed word
 * becomes as many "*" as it has characters; a listed phrase of several words matches the same number of
 * consecutive pieces, each of which is starred. Pieces with other characters attached ("word,") stay as they
 * are, and the pieces are joined again with single blanks, so the text keeps its length and spacing.
 */
export class WordCensor {
  private readonly words = new Set<string>();
  /** Phrases by their first word, longest first. */
  private readonly phrases = new Map<string, string[][]>();
  private readonly builtIn = new RegExpMatcher({
    ...englishDataset.build(),
    ...englishRecommendedTransformers,
  });

  constructor(extraWords: readonly string[] = [...badEnglishWords, ...badHindiWords]) {
    for (const raw of extraWords) {
      const entry = raw.trim().toLowerCase();
      if (entry === '') continue;
      const parts = entry.split(/ +/);
      const first = parts[0];
      if (parts.length === 1 || first === undefined) {
        this.words.add(entry);
        continue;
      }
      const list = this.phrases.get(first) ?? [];
      list.push(parts);
      list.sort((a, b) => b.length - a.length);
      this.phrases.set(first, list);
    }
  }

  /** Whether censoring would change the text. */
  isProfane(text: string): boolean {
    return this.censor(text) !== text;
  }

  /** The text with every listed word and phrase replaced by "*" characters. */
  censor(text: string): string {
    const pieces = text.split(' ');
    const lower = pieces.map((p) => p.toLowerCase());
    for (let i = 0; i < pieces.length; i++) {
      const phraseLength = this.phraseAt(lower, i);
      if (phraseLength > 0) {
        for (let j = i; j < i + phraseLength; j++) pieces[j] = stars(lower[j] ?? '');
        i += phraseLength - 1;
        continue;
      }
      const word = lower[i] ?? '';
      if (word !== '' && this.isListedWord(word)) pieces[i] = stars(word);
    }
    return pieces.join(' ');
  }

  private phraseAt(lower: readonly string[], start: number): number {
    const candidates = this.phrases.get(lower[start] ?? '');
    if (!candidates) return 0;
    for (const phrase of candidates) {
      if (phrase.every((w, k) => lower[start + k] === w)) return phrase.length;
    }
    return 0;
  }

  private isListedWord(word: string): boolean {
    if (this.words.has(word)) return true;
    // A built-in term counts only when it covers the whole piece.
    return this.builtIn.getAllMatches(word).some((m) => m.startIndex === 0 && m.endIndex === word.length - 1);
  }
}

function stars(word: string): string {
  return '*'.repeat(word.length);
}
