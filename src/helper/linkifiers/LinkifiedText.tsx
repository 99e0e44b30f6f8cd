import { useMemo, type CSSProperties } from 'react';
import Link from '@mui/material/Link';
import { canLaunchUrl } from '../../platform/launcher';
import { LinkElement, TextElement, ZentaraUserTagElement } from './elements';
import { linkifyChatText } from './linkify';
import { onChatLinkTap } from './openLink';

export interface LinkifiedTextProps {
  text: string;
  /** The colour of links. */
  linkColor?: string;
  /** Whether a mention opens a profile even over a profile screen (message rows do, the reply line not). */
  evenOnTop?: boolean;
  style?: CSSProperties;
}

/**
 * A message text with its web addresses, e-mail addresses and mentions as links. Addresses the launcher would
 * not open (`javascript:` and the like) stay plain text.
 */
export function LinkifiedText({ text, linkColor, evenOnTop = true, style }: LinkifiedTextProps) {
  const elements = useMemo(() => linkifyChatText(text), [text]);
  if (elements.length === 1 && elements[0] instanceof TextElement) return <span style={style}>{text}</span>;
  const linkStyle = { color: linkColor ?? 'inherit', textDecorationColor: 'currentColor' };
  return (
    <span style={style}>
      {elements.map((e, i) => {
        if (e instanceof ZentaraUserTagElement) {
          return (
            <Link
              key={i}
              component="button"
              type="button"
              underline="none"
              sx={{ ...linkStyle, font: 'inherit', verticalAlign: 'baseline', fontWeight: 600 }}
              onClick={(ev: React.MouseEvent) => {
                ev.stopPropagation();
                onChatLinkTap(e, { evenOnTop });
              }}
            >
              {e.text}
            </Link>
          );
        }
        if (e instanceof LinkElement && canLaunchUrl(e.url)) {
          return (
            <Link
              key={i}
              href={e.url}
              target="_blank"
              rel="noopener noreferrer"
              sx={linkStyle}
              onClick={(ev: React.MouseEvent) => {
                ev.preventDefault();
                ev.stopPropagation();
                onChatLinkTap(e, { evenOnTop });
              }}
            >
              {e.text}
            </Link>
          );
        }
        return <span key={i}>{e instanceof TextElement ? e.text : e.text}</span>;
      })}
    </span>
  );
}
