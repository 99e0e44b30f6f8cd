/*
 * Exercises the poll editor as a pushed route, because it closes itself through that route and its
 * poll arrives as the result of the push. `open` mounts a navigation host, pushes the screen and
 * returns the fields, the buttons and helpers to add options and read the rows.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationHost, rootNavigator } from '../../../../platform/nav';
import type { Poll } from '../../../../model/Poll';
import { fastUser } from '../../../../test/user';
import { CreatePollScreen } from './CreatePollScreen';

afterEach(cleanup);

function open() {
  render(
    <NavigationHost>
      <div />
    </NavigationHost>,
  );
  // Stays pending until the screen closes, so a test awaits it only after "Create Poll".
  let result: Promise<Poll | undefined> | undefined;
  act(() => {
    result = rootNavigator()?.push<Poll>(() => <CreatePollScreen />, { name: '/CreatePollScreen' });
  });
  const u = fastUser();
  const question = screen.getByRole('textbox', { name: 'Poll Question' });
  const option = screen.getByRole('textbox', { name: 'Add Option' });
  const addButton = screen.getByRole('button', { name: 'Add Option' });
  const create = screen.getByRole('button', { name: 'Create Poll' });
  const add = async (text: string) => {
    await u.type(option, text);
    await u.click(addButton);
  };
  // Looked up afresh at each call; an empty list gives an empty array instead of an error.
  const rows = () => within(screen.getByRole('list', { name: 'Poll Options' })).queryAllByRole('listitem');
  return { u, question, option, addButton, create, add, rows, result: () => result };
}

describe('CreatePollScreen', () => {
  it('checks both fields before an option goes in', async () => {
    const p = open();
    await p.u.click(p.addButton);
    expect(screen.getByText('Please enter a question.')).toBeInTheDocument();
    expect(screen.getByText('Please enter an option.')).toBeInTheDocument();
    await p.u.type(p.option, 'Tea');
    await p.u.click(p.addButton);
    // The refused add keeps "Tea" in its field, so once the question is filled in a second click
    // is enough.
    expect(p.rows()).toHaveLength(0);
    await p.u.type(p.question, 'Drink?');
    await p.u.click(p.addButton);
    expect(p.rows().map((r) => r.getAttribute('aria-label'))).toEqual(['Tea']);
    expect(p.option).toHaveValue('');
  });

  it('takes four options at most, and a removed one makes room again; same texts are separate rows', async () => {
    const p = open();
    await p.u.type(p.question, 'Pick one');
    for (const o of ['A', 'B', 'A', 'C']) await p.add(o);
    expect(p.addButton).toBeDisabled();
    // `hidden: true` also matches buttons kept out of the accessibility tree.
    const deletes = screen.getAllByRole('button', { name: 'Delete A', hidden: true });
    expect(deletes).toHaveLength(2);
    await p.u.click(deletes[0] as HTMLElement);
    // Only the first "A" goes; the one added third stays, since rows are removed by id and not by
    // text.
    expect(p.rows().map((r) => r.getAttribute('aria-label'))).toEqual(['B', 'A', 'C']);
    expect(p.addButton).toBeEnabled();
  });

  it('creates only with two options and a question that is not blank, and closes with the poll', async () => {
    const p = open();
    await p.u.type(p.question, '   ');
    // Three spaces are not an empty question, so the option is accepted; creating trims the
    // question first and stays disabled.
    await p.add('yes');
    expect(p.create).toBeDisabled();
    await p.add('no');
    expect(p.create).toBeDisabled();
    await p.u.type(p.question, ' Coffee? ');
    expect(p.create).toBeEnabled();
    await p.u.click(p.create);
    const poll = await p.result();
    // Typing appends to the three spaces already there, which with the typed one makes four. The
    // question is stored untrimmed.
    expect(poll?.toJson()).toEqual({ question: '    Coffee? ', options: ['yes', 'no'], responses: {} });
  });
});
