/*
 * Checks the selector parser by itself, then the shortcut it feeds inside jsdom. The first group
 * compares what `selectorSubjects` reads from the rightmost part of a selector, or the null it
 * gives when it cannot tell. The second renders one page and reads every computed style twice,
 * with the shortcut and without it, and expects equal lists. The shortcut belongs to the whole
 * document, so that test has to put it back when it is done.
 */
import { cleanup, render } from '@testing-library/react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { afterEach, describe, expect, it } from 'vitest';
import { selectorSubjects, speedUpStyleMatching } from './styleMatching';

afterEach(cleanup);

describe('selectorSubjects', () => {
  // In `.a+.b~.c` both combinators move the start of the compound, so only `.c` remains. The space
  // in `.m:where(.x .y)` lies inside parentheses and splits nothing, which leaves `.m`.
  it.each([
    ['.a', [{ tag: null, id: null, classes: ['a'], attributes: [] }]],
    ['.a.b:hover', [{ tag: null, id: null, classes: ['a', 'b'], attributes: [] }]],
    ['.a .b', [{ tag: null, id: null, classes: ['b'], attributes: [] }]],
    ['.a > .b', [{ tag: null, id: null, classes: ['b'], attributes: [] }]],
    ['.a+.b~.c', [{ tag: null, id: null, classes: ['c'], attributes: [] }]],
    ['.a::after', [{ tag: null, id: null, classes: ['a'], attributes: [] }]],
    ['.m:where(.x .y)', [{ tag: null, id: null, classes: ['m'], attributes: [] }]],
    ['.a:not(.b)', [{ tag: null, id: null, classes: ['a'], attributes: [] }]],
    ['DIALOG:not([open])', [{ tag: 'dialog', id: null, classes: [], attributes: [] }]],
    ['p#x.y', [{ tag: 'p', id: 'x', classes: ['y'], attributes: [] }]],
    [
      'td, th ',
      [
        { tag: 'td', id: null, classes: [], attributes: [] },
        { tag: 'th', id: null, classes: [], attributes: [] },
      ],
    ],
    ['a[href$=".png"]', [{ tag: 'a', id: null, classes: [], attributes: ['href'] }]],
    ['.a [Data-X="p .q"]', [{ tag: null, id: null, classes: [], attributes: ['data-x'] }]],
    [
      ':is(ol, UL) :is(dir, menu)',
      [
        { tag: 'dir', id: null, classes: [], attributes: [] },
        { tag: 'menu', id: null, classes: [], attributes: [] },
      ],
    ],
  ] as const)('%s needs %j', (selector, subjects) => {
    expect(selectorSubjects(selector)).toEqual(subjects);
  });

  // Rules whose subject no name, id or class pins down are left to jsdom.
  it.each(['*', ':link', '.a, :focus-visible', ':is(.a, ol)', '.a\\:b', 'svg|rect', '& .a'])(
    '%s is left to jsdom',
    (selector) => {
      // Null arises in two ways: an escape, `|` or `&` is refused before parsing, while `*` or
      // `:link` parses to a compound with nothing to look up. One such alternative decides for the
      // whole list, so `.a, :focus-visible` gives null although `.a` alone would not.
      expect(selectorSubjects(selector)).toBeNull();
    },
  );
});

/** The computed style of every element of the page's body, property by property. */
function allStyles(): string[] {
  // Any change to the tree empties jsdom's style cache.
  document.body.appendChild(document.createElement('i')).remove();
  return Array.from(document.body.querySelectorAll('*'), (el) => {
    const style = getComputedStyle(el);
    // Sorted by name, so the order in which rules set their properties cannot make two readings
    // differ.
    const props = Array.from({ length: style.length }, (_, i) => style.item(i)).sort();
    return `${el.tagName}.${el.getAttribute('class') ?? ''}: ${props.map((p) => `${p}=${style.getPropertyValue(p)}`).join('; ')}`;
  });
}

describe('speedUpStyleMatching', () => {
  it('gives every element of a page the same computed style as jsdom alone', () => {
    // The first span has only `pair`, so the shortcut turns down `.pair.twin` for it; the second
    // has both classes and goes on to jsdom's own check.
    render(
      <div id="root">
        <style>{`
          #root p.lead, section > em { visibility: hidden; }
          table td:first-child { display: none; }
          .pair.twin { color: rgb(1, 2, 3); }
          [data-mark] { font-weight: bold; }
        `}</style>
        <p className="lead">lead</p>
        <p>plain</p>
        <section>
          <em>hidden</em>
          <span className="pair">one</span>
          <span className="pair twin" data-mark="">
            two
          </span>
        </section>
        <table>
          <tbody>
            <tr>
              <td>a</td>
              <td>b</td>
            </tr>
          </tbody>
        </table>
        <ul>
          <li hidden>gone</li>
          <li>
            kept
            <ul>
              <li dir="rtl">nested</li>
            </ul>
          </li>
        </ul>
        <List>
          <ListItemButton selected>
            <ListItemText primary="First" secondary="sub" />
          </ListItemButton>
          <ListItemButton disabled>
            <ListItemText primary="Second" />
          </ListItemButton>
        </List>
        <TextField label="Name" error helperText="Needed" />
        <Checkbox defaultChecked />
        <Button variant="contained">Save</Button>
      </div>,
    );
    // The set-up has it in place; the same call answers how to take it away.
    const restore = speedUpStyleMatching(document);
    const fast = allStyles();
    // The first reading must be complete before this call. The next `allStyles()` then computes
    // afresh, as its change to the tree drops the cached styles.
    restore();
    try {
      expect(fast).toEqual(allStyles());
    } finally {
      // Runs even when the comparison fails, so later tests on this document have the shortcut
      // again. `restore()` cleared the entry for the document, so this call installs it anew.
      speedUpStyleMatching(document);
    }
    // Two empty lists would also be equal; this makes sure that a real page was compared.
    expect(fast.length).toBeGreaterThan(30);
  });
});
