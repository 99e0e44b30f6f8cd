import { linkifyWeb, type ChatTextElement } from './elements';
import { ZentaraUserTagLinkifier } from './ZentaraUserTagLinkifier';

/** A message text as its elements: web addresses first, then e-mail addresses, then mentions. */
export function linkifyChatText(text: string): ChatTextElement[] {
  return ZentaraUserTagLinkifier.parse(linkifyWeb(text));
}
