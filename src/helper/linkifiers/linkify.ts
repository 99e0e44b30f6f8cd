import { linkifyWeb, TextElement, type ChatTextElement } from './elements';
import { ZentaraUserTagLinkifier } from './ZentaraUserTagLinkifier';

/** Text that holds none of these cannot hold an address or a mention. */
const MAY_LINK = /[@.:]/;

/** A message text as its elements: web addresses first, then e-mail addresses, then mentions. */
export function linkifyChatText(text: string): ChatTextElement[] {
  if (!MAY_LINK.test(text)) return text ? [new TextElement(text)] : [];
  return ZentaraUserTagLinkifier.parse(linkifyWeb(text));
}
