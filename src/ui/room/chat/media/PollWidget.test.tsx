/*
 * Checks the counting of votes, the live poll message and the payloads for voice notes and
 * pictures. A fake document store stands in for the database: the tests push snapshots into the
 * widget and read back the updates it writes. `show` renders the widget as voter "ann" with the
 * poll that came with the message, so a test controls separately what is known at first and what
 * arrives later.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, Documents } from '../../../../platform/cloud';
import { currentToast, hideToast } from '../../../../platform/nav/messenger';
import { Poll } from '../../../../model/Poll';
import { VIPSettings } from '../../../../model/VIPSettings';
import { fastUser } from '../../../../test/user';
import { PollWidget, pollResults, responsesLabel } from './PollWidget';
import { imagePayload, voicePayload } from './payloads';

const PATH = 'zentara_chats/z/r/m1';

/** One message document: its live snapshots are pushed by the test, its updates recorded (and failed on demand). */
function messageDoc() {
  // A plain Subject replays nothing, so until the first `push` the widget draws from its `poll`
  // prop.
  const snaps = new Subject<DocumentSnapshot>();
  const updates: Record<string, unknown>[] = [];
  let fail = false;
  const documents = {
    doc: (path: string) => {
      // Fails the test if the widget asks for another document.
      expect(path).toBe(PATH);
      return {
        snapshots: () => snaps.asObservable(),
        update: (data: Record<string, unknown>) => {
          // Recorded before the outcome is decided, so failed updates are listed too.
          updates.push(data);
          return fail ? Promise.reject(new Error('offline')) : Promise.resolve();
        },
      };
    },
  } as unknown as Documents;
  // Null stands for a deleted message: the snapshot reports that it does not exist and has no
  // data. Wrapped in `act` so the widget has rendered again when the call returns.
  const push = (poll: Record<string, unknown> | null) =>
    act(() =>
      snaps.next({
        exists: poll !== null,
        data: () => (poll ? { type: 'poll', poll } : undefined),
      } as unknown as DocumentSnapshot),
    );
  // The flag is not reset, so every update after this call is rejected, for this document only.
  return { documents, updates, push, failNext: () => void (fail = true) };
}

/**
 * The stored form of a poll: `responses` maps a user id to the index of the chosen option, so `{
 * ann: 1 }` is a vote for Coffee.
 */
const poll = (responses: Record<string, number> = {}) => ({
  question: 'Tea or coffee?',
  options: ['Tea', 'Coffee'],
  responses,
});

function show(doc: ReturnType<typeof messageDoc>, responses: Record<string, number> = {}) {
  render(
    <PollWidget
      poll={Poll.fromJson(poll(responses))}
      messageDocument={PATH}
      vipSettings={VIPSettings.defaultVipSettings}
      documents={doc.documents}
      uid="ann"
    />,
  );
}

// The toast is held outside the rendered tree, so unmounting does not clear it and it could leak
// into the next test.
afterEach(() => {
  cleanup();
  hideToast();
});

// Each row gives the responses, the count per option, the total and its label. In the last row 7
// and -1 name no option, so only ann's vote counts and the total is 1, not 3.
describe('the poll results', () => {
  it.each([
    [{}, [0, 0], 0, '0 response'],
    [{ ann: 0 }, [1, 0], 1, '1 response'],
    [{ ann: 0, bob: 1 }, [1, 1], 2, '2 responses'],
    // A choice outside the options (written by some other client) counts nowhere and hides nothing else.
    [{ ann: 1, bob: 7, cleo: -1 }, [0, 1], 1, '1 response'],
  ])('%j counts %j, %d in all', (responses, counts, total, label) => {
    expect(pollResults(Poll.fromJson(poll(responses)))).toEqual({ counts, total });
    expect(responsesLabel(total)).toBe(label);
  });
});

describe('PollWidget', () => {
  it('votes with one field update of the own response, then shows the results as they come', async () => {
    const doc = messageDoc();
    show(doc);
    await fastUser().click(screen.getByRole('radio', { name: 'Coffee' }));
    // The dotted key addresses a single entry of the map. Writing the whole `responses` object
    // instead could overwrite votes stored by others in the meantime.
    expect(doc.updates).toEqual([{ 'poll.responses.ann': 1 }]);
    // The own choice shows at once, before the vote comes back.
    expect(screen.getByRole('listitem', { name: 'Coffee: 0' })).toBeInTheDocument();
    // The choice switches the view, but the counts come from the poll itself, which has not
    // changed yet.
    expect(screen.getByText('0 response')).toBeInTheDocument();
    // Both responses name index 1, so Coffee goes to 2 and Tea stays at 0.
    doc.push(poll({ ann: 1, bob: 1 }));
    expect(screen.getByRole('listitem', { name: 'Coffee: 2' })).toBeInTheDocument();
    expect(screen.getByText('2 responses')).toBeInTheDocument();
    expect(screen.queryByRole('radio')).toBeNull();
  });

  it('shows the results to a user whose vote is stored, and nothing once the message is deleted', () => {
    const doc = messageDoc();
    // Index 0 is falsy but a valid vote; a truthiness check would offer the choice again here.
    show(doc, { ann: 0 });
    expect(screen.getByRole('listitem', { name: 'Tea: 1' })).toBeInTheDocument();
    expect(screen.getByText('1 response')).toBeInTheDocument();
    // The widget renders null, so the group with its question and results is gone.
    doc.push(null);
    expect(screen.queryByRole('group')).toBeNull();
  });

  it('offers the choice again when the vote fails, and says so', async () => {
    const doc = messageDoc();
    show(doc);
    // Must come before the click, because the outcome is decided when `update` is called.
    doc.failNext();
    await fastUser().click(screen.getByRole('radio', { name: 'Tea' }));
    // The click shows the results first; the radio buttons return once the rejection has been
    // handled, hence the wait.
    expect(await screen.findByRole('radio', { name: 'Tea' })).toBeInTheDocument();
    expect(currentToast()?.message).toBe('Something went wrong, please try again');
  });
});

// The length appears twice in a voice payload, as a number and as two-digit minutes and seconds: 7
// gives "00:07". The blob itself travels under `audio`.
describe('the media payloads', () => {
  it.each([
    [7, '00:07'],
    [20, '00:20'],
    [0, '00:00'],
  ])('a voice note of %d s reads %s and carries its recording', (seconds, text) => {
    const file = new Blob(['x'], { type: 'audio/webm' });
    expect(voicePayload(file, seconds)).toEqual({
      url: '',
      duration: seconds,
      durationString: text,
      audio: file,
    });
  });

  // The given 1200 by 800 passes through without scaling, and the picture is marked as not being a
  // sticker.
  it('a picture keeps its own size and an empty caption', () => {
    const file = new Blob(['x'], { type: 'image/jpeg' });
    expect(imagePayload(file, { width: 1200, height: 800 })).toEqual({
      url: '',
      width: 1200,
      height: 800,
      isSticker: false,
      caption: '',
      image: file,
    });
  });
});
