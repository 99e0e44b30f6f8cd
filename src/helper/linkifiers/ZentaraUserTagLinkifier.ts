import { TextElement, ZentaraUserTagElement, type ChatTextElement } from './elements';

/**
 * A mention tag: "@", the name with blanks as "_", "#" and the user id. Group 1 is the text before the tag,
 * group 2 the tag; a "." or "!" run of word characters right after the tag belongs to the match but not the tag.
 * Case-insensitive, "." matching line breaks, as the stored tags were always read.
 */
export const userTagRegex = /^(.*?)(?<![\w@])(@[\S]*#[a-zA-Z0-9]+)(?:[.!][\w@]+)*/is;

/** The mention detector: runs on the plain-text elements the web and e-mail detectors left. */
export const ZentaraUserTagLinkifier = {
  parse(elements: readonly ChatTextElement[]): ChatTextElement[] {
    const out: ChatTextElement[] = [];
    for (const e of elements) {
      if (!(e instanceof TextElement)) {
        out.push(e);
        continue;
      }
      let rest = e.text;
      for (;;) {
        const m = userTagRegex.exec(rest);
        if (!m) {
          if (rest) out.push(new TextElement(rest));
          break;
        }
        const before = m[1] ?? '';
        const tag = m[2] ?? '';
        if (before) out.push(new TextElement(before));
        out.push(new ZentaraUserTagElement(tag));
        // What follows the tag (".Hello" included) is read again, so it shows and may hold further tags.
        rest = rest.slice(before.length + tag.length);
        if (!rest) break;
      }
    }
    return out;
  },
};
