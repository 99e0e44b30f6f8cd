import { find } from 'linkifyjs';

/**
 * Link detection in message texts: web addresses, then e-mail addresses (both by linkifyjs), then mentions, each
 * detector working on the plain-text pieces the ones before it left.
 */

export class TextElement {
  readonly kind = 'text';
  constructor(readonly text: string) {}
  toString(): string {
    return `TextElement: '${this.text}'`;
  }
}

/** A web or e-mail address. */
export class LinkElement {
  constructor(
    readonly kind: 'url' | 'email',
    /** As it stood in the text. */
    readonly text: string,
    /** The address to open (`mailto:` for e-mail). */
    readonly url: string,
  ) {}
  toString(): string {
    return `LinkableElement: '${this.url}' (${this.text})`;
  }
}

/** A mention: it shows the tag up to its last "#" and opens the user whose id follows that "#". */
export class ZentaraUserTagElement {
  readonly kind = 'mention';
  /** "@" and the name as shown. */
  readonly userTag: string;
  constructor(
    /** The whole tag as it stood in the text. */
    readonly link: string,
  ) {
    this.userTag = link.slice(0, link.lastIndexOf('#'));
  }
  get text(): string {
    return this.userTag;
  }
  /** The mentioned user's id: the part after the tag's last "#". */
  get uid(): string {
    return this.link.slice(this.link.lastIndexOf('#') + 1);
  }
  toString(): string {
    return `ZentaraUserTagElement: '${this.userTag}' (${this.text})`;
  }
}

export type ChatTextElement = TextElement | LinkElement | ZentaraUserTagElement;

/** Web addresses and e-mail addresses, by linkifyjs; the rest stays plain text. */
export function linkifyWeb(text: string): ChatTextElement[] {
  const out: ChatTextElement[] = [];
  let at = 0;
  for (const m of find(text)) {
    if (m.type !== 'url' && m.type !== 'email') continue;
    if (m.start < at) continue;
    if (m.start > at) out.push(new TextElement(text.slice(at, m.start)));
    out.push(new LinkElement(m.type, m.value, m.href));
    at = m.end;
  }
  if (at < text.length) out.push(new TextElement(text.slice(at)));
  return out;
}
