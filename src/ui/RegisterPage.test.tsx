/*
 * Walks through the registration steps (name, birthday, gender, photo) and checks what each one
 * refuses, what it keeps and which events reach the authentication bloc. The helpers look inside
 * the step marked aria-hidden="false", because the other steps stay in the page and repeat the
 * same button labels. Account data and failed saves come in through bloc.set, and results are read
 * from bloc.sent. Tests that pick a photo register their own picker in the locator before the
 * press that uses it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel, type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../platform/locator';
import { ImagePicker, type PickImageOptions } from '../platform/media/imagePicker';
import { objectUrlFor } from '../platform/media/objectUrl';
import { ZentaraUser } from '../model/ZentaraUser';
import { PickedProfilePicture, PreFillData, ProfileUpdateFailed, SaveProfile } from '../blocs/authentication';
import { Timestamp } from '../platform/cloud';
import { RegisterPage } from './RegisterPage';
import { toDateInput } from './registerRules';
import { RecordingAuthBloc, WithAuth } from './testing';

/**
 * Answers at once with the file it was given, or null for a gallery left without a pick, and
 * remembers the options so a test can check the requested size and quality.
 */
class StubPicker extends ImagePicker {
  options: PickImageOptions | undefined;
  constructor(private readonly file: File | null) {
    super();
  }
  override pickImage(options?: PickImageOptions): Promise<File | null> {
    this.options = options;
    return Promise.resolve(this.file);
  }
}

// Where a test is about what a person does (typing, keys), it uses user-event without pauses between events and
// without the style look-ups of each pointer event. The walk between steps uses plain events: under jsdom every
// computed style or accessible name reads all of the page's style rules, which is most of a test's time.
let ue: UserEvent;

/**
 * Accepts a prepared bloc, so a test can set a state before the page is first rendered.
 */
function setup(bloc = new RecordingAuthBloc()) {
  render(
    <WithAuth bloc={bloc}>
      <RegisterPage />
    </WithAuth>,
  );
  return bloc;
}

/**
 * Throws when no step is shown, so a broken page fails here with a clear message rather than later
 * on a null element.
 */
const shownStep = (): HTMLElement => {
  const step = document.querySelector<HTMLElement>('main[aria-label="Registration"] [aria-hidden="false"]');
  if (!step) throw new Error('no step is shown');
  return step;
};
const nameField = () => screen.getByPlaceholderText<HTMLInputElement>('Username');
/**
 * Searches by text and climbs to the button, which avoids the costly accessible-name look-up of a
 * role query.
 */
const continueButton = () => within(shownStep()).getByText('CONTINUE').closest('button')!;
const visibleHeading = () => shownStep().querySelector('h2')?.textContent;
const birthdayButton = () => shownStep().querySelector<HTMLElement>('button[aria-label^="Birthday "]')!;
const chip = (label: string) => within(shownStep()).getByText(label).closest<HTMLElement>('[role="radio"]')!;

const press = (el: HTMLElement) => act(() => void fireEvent.click(el));
/**
 * Replaces the whole value in one change event, unlike ue.type, which sends the keys one by one.
 */
const typeName = (text: string) => act(() => void fireEvent.change(nameField(), { target: { value: text } }));

/**
 * Goes through the dialog as a user would: open it, set the date, confirm with OK. Nothing is
 * asserted about the result, so it serves for refused dates too.
 */
function pickBirthday(d: Date) {
  press(birthdayButton());
  const dialog = screen.getByRole('dialog');
  expect(dialog).toHaveAccessibleName('Select date');
  fireEvent.change(within(dialog).getByLabelText('Date of birth'), { target: { value: toDateInput(d) } });
  press(within(dialog).getByText('OK'));
}

/**
 * A positive dayShift gives a later date and so a younger person: yearsAgo(13, 1) is someone who
 * turns 13 tomorrow and is still 12 today. Date carries a day past the end of a month into the
 * next one.
 */
function yearsAgo(years: number, dayShift = 0): Date {
  const n = new Date();
  return new Date(n.getFullYear() - years, n.getMonth(), n.getDate() + dayShift);
}

/**
 * Presses CONTINUE on the birthday step without picking a date, so it relies on the preset
 * birthday being accepted.
 */
function walkToPhotoStep() {
  typeName('Ann');
  press(continueButton());
  press(continueButton());
  press(chip('Female'));
  press(continueButton());
  expect(visibleHeading()).toBe('Add a photo');
}

const user = (nickname: string) =>
  ZentaraUser.fromJson({ uid: 'u1', nickname, photoUrl: 'https://example.com/p.png' });

describe('RegisterPage', () => {
  // The first showing of the page sets up the style engine's rules for every part on it; it happens here, once,
  // rather than inside the first test.
  beforeAll(() => {
    setup();
    cleanup();
  });
  beforeEach(() => {
    // Drops the picker an earlier test registered, so each test starts with an empty locator.
    locator.reset();
    ue = userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never });
  });
  afterEach(() => cleanup());

  it('refuses an empty name, clears the message on typing, and goes on with Enter to the next heading', async () => {
    setup();
    // Three spaces, not an empty string: the name has to be trimmed before it is checked.
    typeName('   ');
    press(continueButton());
    expect(screen.getByRole('alert')).toHaveTextContent("Your name can't be empty");
    // Typing leaves the focus in the field, which is where the Enter key sent below then arrives.
    await ue.type(nameField(), 'a');
    expect(screen.queryByRole('alert')).toBeNull();
    await ue.keyboard('{Enter}');
    expect(visibleHeading()).toBe('My birthday is');
    // The focus follows the step: its heading, and the name field again on the way back.
    expect(document.activeElement).toBe(shownStep().querySelector('h2'));
    press(screen.getByLabelText('Back'));
    expect(visibleHeading()).toBe('My name is');
    expect(document.activeElement).toBe(nameField());
  });

  it('shows no back arrow on the first step', () => {
    setup();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('prefills at most 15 characters of the account name, but never over typed text', async () => {
    const bloc = setup();
    await act(() => bloc.set(new PreFillData(user('Abcdefghijklmnopqrst'))));
    expect(nameField()).toHaveValue('Abcdefghijklmno');
    cleanup();

    const bloc2 = setup();
    // The name is typed before the account data arrives; in the first half the field was
    // untouched, so the prefill was taken.
    typeName('Mine');
    await act(() => bloc2.set(new PreFillData(user('Other Name'))));
    expect(nameField()).toHaveValue('Mine');
  });

  it('limits the typed name and the prefill to 15 characters as a person sees them', async () => {
    // Three emoji of two code units each, tied by two joiners of one unit: 8 code units shown as a
    // single character.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    const bloc = setup();
    // Fourteen letters and a family emoji are 15 characters, though 22 code units: nothing is cut.
    await act(() => bloc.set(new PreFillData(user(`${'a'.repeat(14)}${family}xyz`))));
    expect(nameField()).toHaveValue(`${'a'.repeat(14)}${family}`);
    // Sixteen families are 128 code units. Cutting by code units would leave one whole family and
    // a broken second one; cutting by visible characters leaves 15 whole ones.
    typeName(family.repeat(16));
    expect(nameField()).toHaveValue(family.repeat(15));
  });

  it('refuses a birthday under 13 whole years, keeps the earlier one, and accepts exactly 13', () => {
    setup();
    typeName('Ann');
    press(continueButton());
    const before = birthdayButton().textContent;

    pickBirthday(yearsAgo(13, 1));
    expect(screen.getByRole('alert')).toHaveTextContent("Your age can't be less than 13");
    expect(birthdayButton().textContent).toBe(before);
    // Although the earlier, valid date is still displayed, the refused pick blocks CONTINUE until
    // an acceptable one is made.
    press(continueButton());
    expect(visibleHeading()).toBe('My birthday is');

    pickBirthday(yearsAgo(13));
    expect(screen.queryByRole('alert')).toBeNull();
    press(continueButton());
    expect(visibleHeading()).toBe('I am a');
  });

  it('asks for a gender, then saves the trimmed name, birthday and gender without a picture', () => {
    const bloc = setup();
    typeName('  Ann Lee ');
    press(continueButton());
    // Months count from 0, so this is 6 May 2000.
    pickBirthday(new Date(2000, 4, 6));
    press(continueButton());
    // The first press leaves the birthday step; this one is made on the gender step with nothing
    // chosen and must be refused.
    press(continueButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Please select a gender');
    press(chip('Other'));
    expect(screen.queryByRole('alert')).toBeNull();
    press(continueButton());
    expect(visibleHeading()).toBe('Add a photo');
    press(within(shownStep()).getByText('FINISH'));

    const saved = bloc.sent.at(-1);
    expect(saved).toBeInstanceOf(SaveProfile);
    const s = saved as SaveProfile;
    expect([s.file, s.name, s.gender]).toEqual([null, 'Ann Lee', 'other']);
    // Compares times in milliseconds, since two Date objects are never equal by identity. The
    // saved birthday must be local midnight of the picked day.
    expect(s.dob.toDate().getTime()).toBe(new Date(2000, 4, 6).getTime());
  });

  // The cancel actions are functions because ue is only assigned in beforeEach, after this table
  // has been built.
  it.each([
    ['"Cancel crop"', () => Promise.resolve(press(screen.getByLabelText('Cancel crop')))],
    ['Escape', () => ue.keyboard('{Escape}')],
  ])(
    'picks a 648 × 648 picture at quality 50, keeps the page beneath inert, and sends it uncropped after %s',
    async (_how, cancel) => {
      const file = new File([new Uint8Array([1, 2, 3])], 'me.jpg', { type: 'image/jpeg' });
      const picker = new StubPicker(file);
      locator.registerSingleton(ImagePicker, picker);
      const bloc = setup();
      walkToPhotoStep();
      press(screen.getByLabelText('Choose a photo'));
      expect(picker.options).toEqual({ maxWidth: 648, maxHeight: 648, imageQuality: 50 });
      const cropper = await screen.findByRole('dialog', { name: 'Crop It' });
      expect(cropper).toHaveAttribute('aria-modal', 'true');
      // The focus must have moved into the dialog; left on the page beneath, it would sit in an
      // inert part.
      expect(cropper).toContainElement(document.activeElement as HTMLElement);
      // Any ancestor may carry the inert attribute, so the search climbs from the button; after
      // the cancel below, none may have it.
      expect(within(shownStep()).getByText('FINISH').closest('[inert]')).not.toBeNull();
      await cancel();
      expect(screen.queryByRole('dialog', { name: 'Crop It' })).toBeNull();
      const sent = bloc.sent.at(-1);
      expect(sent).toBeInstanceOf(PickedProfilePicture);
      // Compares by identity: cancelling the crop sends the very file that was picked, not a copy
      // or a re-encoded one.
      expect((sent as PickedProfilePicture).file).toBe(file);
      expect(within(shownStep()).getByText('FINISH').closest('[inert]')).toBeNull();
    },
  );

  it('changes nothing when the gallery is left without a pick', async () => {
    locator.registerSingleton(ImagePicker, new StubPicker(null));
    const bloc = setup();
    walkToPhotoStep();
    // The picker answers through a promise, so the async act lets that answer arrive first.
    // Without it the checks below could pass simply because nothing had happened yet.
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Choose a photo'));
      await Promise.resolve();
    });
    expect(screen.queryByRole('dialog', { name: 'Crop It' })).toBeNull();
    expect(bloc.sent).toEqual([]);
  });

  it('after a failed save shows the photo step again, with the values and the picture being saved', async () => {
    const bloc = new RecordingAuthBloc();
    const photo = new File([new Uint8Array([9])], 'dp.jpg', { type: 'image/jpeg' });
    const values = new SaveProfile(photo, 'Kept Name', Timestamp.fromDate(new Date(1999, 0, 2)), 'female');
    // The failure is set before the page is rendered, so the page must restore step, values and
    // picture from the bloc's state on its first showing rather than from its own earlier fields.
    await bloc.set(new ProfileUpdateFailed('Could not save your profile. Please try again.', values));
    setup(bloc);
    expect(visibleHeading()).toBe('Add a photo');
    // The comparison relies on objectUrlFor giving the same address each time it is asked about
    // the same File.
    expect(shownStep().querySelector('img')).toHaveAttribute('src', objectUrlFor(photo));
    expect(await screen.findByText('Could not save your profile. Please try again.')).toBeInTheDocument();
    expect(nameField()).toHaveValue('Kept Name');
    // FINISH again sends the same values.
    press(within(shownStep()).getByText('FINISH'));
    const again = bloc.sent.at(-1) as SaveProfile;
    expect([again.file, again.name, again.gender]).toEqual([photo, 'Kept Name', 'female']);
  });
});
