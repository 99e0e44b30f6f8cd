/** A map of user ids to display names in which an entry may have no name. */
export type NamedUsers = Readonly<Record<string, string | null | undefined>>;

const named = (name: string | null | undefined): name is string => typeof name === 'string';

/**
 * The choice of the user picker. The selection lists every user shown in its "Selected" part, in the order they
 * were added; a user is chosen while their entry has a name, and stays listed (unchosen) when untick. The
 * known names remember the name of everyone ticked or unticked, so that a user ticked again in the "Selected"
 * part gets their name back.
 */
export class AllowedSelection {
  private readonly selection = new Map<string, string | null>();
  private readonly known = new Map<string, string>();

  constructor(allowed: NamedUsers) {
    for (const [uid, name] of Object.entries(allowed)) {
      if (!named(name)) continue;
      this.selection.set(uid, name);
      this.known.set(uid, name);
    }
  }

  /** The users of the "Selected" part, in order, with their known names and whether they are chosen. */
  get listed(): { uid: string; name: string; chosen: boolean }[] {
    return [...this.selection].map(([uid, name]) => ({
      uid,
      name: this.known.get(uid) ?? '',
      chosen: name !== null,
    }));
  }

  isChosen(uid: string): boolean {
    return named(this.selection.get(uid));
  }

  /** A tick in the "Selected" part: the user gets their known name back, or is left without one. */
  tickListed(uid: string, on: boolean): void {
    this.selection.set(uid, on ? (this.known.get(uid) ?? '') : null);
  }

  /** A tick on a saved contact's or a friend's row, which carries the name that row shows. */
  tickNamed(uid: string, name: string, on: boolean): void {
    this.known.set(uid, name);
    this.selection.set(uid, on ? name : null);
  }

  get count(): number {
    let n = 0;
    for (const name of this.selection.values()) if (named(name)) n++;
    return n;
  }

  /** The chosen users (id to name). */
  result(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [uid, name] of this.selection) if (named(name)) out[uid] = name;
    return out;
  }
}

/** The saved contact names that have a name. */
export function namedContacts(contacts: NamedUsers): [uid: string, name: string][] {
  return Object.entries(contacts).filter((e): e is [string, string] => named(e[1]));
}

export const tooMany = (limit: number): string => `You cannot select more than ${limit} users`;
