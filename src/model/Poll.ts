import { byIdentity } from '../platform/bloc/equality';
import { Reader, type JsonMap } from './read';

/**
 * A poll: the question, its options in the order shown, and each voter's choice (user id → option index).
 * Two polls are equal only when they hold the very same responses map, so every new read counts as a change.
 */
export class Poll {
  constructor(
    readonly question: string,
    readonly options: readonly string[],
    readonly responses: Readonly<Record<string, number>>,
  ) {}

  static empty(): Poll {
    return new Poll('', [], {});
  }

  static fromJson(value: unknown): Poll {
    const r = Reader.of('Poll', value);
    const options = r.list('options').map((o, i): string => {
      if (typeof o !== 'string') return r.fail(`options.${i}`, 'a text', o);
      return o;
    });
    const stored = r.mapOf('responses');
    const responses: Record<string, number> = {};
    const votes = new Reader('Poll', stored);
    for (const uid of Object.keys(stored)) {
      const choice = votes.optInt(uid);
      if (choice !== undefined) responses[uid] = choice;
    }
    return new Poll(r.string('question', ''), options, responses);
  }

  toJson(): JsonMap {
    return { question: this.question, options: [...this.options], responses: { ...this.responses } };
  }

  get props(): readonly unknown[] {
    return [byIdentity(this.responses)];
  }
}
