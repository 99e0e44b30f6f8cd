/*
 * Checks how message text is split into plain text, addresses and mentions, and how the rendered
 * pieces behave when clicked. The first group flattens the output of `linkifyChatText` into small
 * tuples with `shape` and compares them with a table of cases, then tests the stored pattern
 * directly. The second renders `LinkifiedText` and follows clicks to a registered profile function
 * and a spied `window.open`, both of which are reset after each test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { fastUser } from '../../test/user';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectLogs } from '../../platform/log';
import {
  LinkElement,
  LinkifiedText,
  linkifyChatText,
  registerProfileScreen,
  userTagRegex,
  ZentaraUserTagElement,
  type ChatTextElement,
} from './index';

/** Elements as [kind, shown text, link or user id]. */
function shape(elements: readonly ChatTextElement[]): [string, string, string?][] {
  // Plain text gives a pair and the other kinds a triple, so an expected row also fixes which
  // pieces carry a target.
  return elements.map((e) => {
    if (e instanceof ZentaraUserTagElement) return ['mention', e.text, e.uid];
    if (e instanceof LinkElement) return [e.kind, e.text, e.url];
    return ['text', e.text];
  });
}

describe('mention links', () => {
  // Order and blanks count: the pieces' source texts, joined, must give back the whole message, so
  // ' and ' between two tags is a piece of its own.
  it.each<[string, string, [string, string, string?][]]>([
    [
      'one tag among words',
      'hi @Blue_Fox#abc123 how are you',
      [
        ['text', 'hi '],
        ['mention', '@Blue_Fox', 'abc123'],
        ['text', ' how are you'],
      ],
    ],
    [
      'two tags',
      '@A#a1 and @B#b2',
      [
        ['mention', '@A', 'a1'],
        ['text', ' and '],
        ['mention', '@B', 'b2'],
      ],
    ],
    ['an "@" after a letter', 'mail a@b#c1', [['text', 'mail a@b#c1']]],
    ['a name without "#"', '@Ada hello', [['text', '@Ada hello']]],
    [
      'text right after the id, which shows',
      '@Blue_Fox#abc123.Hello there',
      [
        ['mention', '@Blue_Fox', 'abc123'],
        ['text', '.Hello there'],
      ],
    ],
    ['a "#" inside the name', '@A#B#c1', [['mention', '@A#B', 'c1']]],
    [
      'a line break before the tag',
      'hi\n@Ada#x1',
      [
        ['text', 'hi\n'],
        ['mention', '@Ada', 'x1'],
      ],
    ],
    [
      'a web address before a mention',
      'see https://example.com/a @Ada#x1',
      [
        ['text', 'see '],
        ['url', 'https://example.com/a', 'https://example.com/a'],
        ['text', ' '],
        ['mention', '@Ada', 'x1'],
      ],
    ],
    [
      'an e-mail address',
      'write to ada@example.com',
      [
        ['text', 'write to '],
        ['email', 'ada@example.com', 'mailto:ada@example.com'],
      ],
    ],
  ])('%s', (_case, text, expected) => {
    expect(shape(linkifyChatText(text))).toEqual(expected);
  });

  it('match with the stored pattern, case-insensitive and across lines', () => {
    expect(userTagRegex.flags).toBe('is');
    // `slice(1, 3)` drops the whole match and keeps the two groups. The trailing "!wow" is matched
    // but falls in neither group, which is why the parser advances by the groups' lengths and not
    // by the match's.
    expect(userTagRegex.exec('x @Ab#Cd9!wow')?.slice(1, 3)).toEqual(['x ', '@Ab#Cd9']);
  });
});

describe('links in a message text', () => {
  afterEach(() => {
    cleanup();
    // The registration outlives a rendered tree, so it is cleared here along with the spies.
    registerProfileScreen(null);
    vi.restoreAllMocks();
  });

  it('open a mention as the profile, and an address through the launcher', async () => {
    const opened: string[] = [];
    registerProfileScreen((uid) => {
      opened.push(uid);
      return null;
    });
    const { NavigationHost } = await import('../../platform/nav');
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(
      <NavigationHost>
        <LinkifiedText text="@Blue_Fox#abc123 look at https://example.com" />
      </NavigationHost>,
    );
    const user = fastUser();
    // The roles tell the two kinds apart: an address renders as an anchor with an `href`, a
    // mention as a button named without its "#abc123".
    await user.click(screen.getByRole('link', { name: 'https://example.com' }));
    expect(open).toHaveBeenCalledWith('https://example.com', '_blank', 'noopener,noreferrer');
    await user.click(screen.getByRole('button', { name: '@Blue_Fox' }));
    expect(opened).toEqual(['abc123']);
  });

  it('never make a script address a link', () => {
    const logs = collectLogs();
    render(<LinkifiedText text="javascript:alert(1) and vbscript:x" />);
    expect(screen.queryByRole('link')).toBeNull();
    // `getByText` needs one element holding the full string, so this also fails if the text is
    // split into several spans.
    expect(screen.getByText('javascript:alert(1) and vbscript:x')).toBeInTheDocument();
    logs.stop();
  });
});
