import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel, type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../platform/locator';
import { ImagePicker, type PickImageOptions } from '../platform/media/imagePicker';
import { ZentaraUser } from '../model/ZentaraUser';
import { PickedProfilePicture, PreFillData, ProfileUpdateFailed, SaveProfile } from '../blocs/authentication';
import { Timestamp } from '../platform/cloud';
import { RegisterPage } from './RegisterPage';
import { toDateInput } from './registerRules';
import { RecordingAuthBloc, WithAuth } from './testing';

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

// No pauses between keystrokes and clicks, and no style look-ups per pointer event: under jsdom each one reads
// the computed style of the whole ancestry, which is most of the time of a step.
let ue: UserEvent;

function setup(bloc = new RecordingAuthBloc()) {
  render(
    <WithAuth bloc={bloc}>
      <RegisterPage />
    </WithAuth>,
  );
  return bloc;
}

// The step helpers find controls by their text rather than by role and accessible name: under jsdom every name
// computation reads computed styles over all of the page's style rules, and a walk through the steps makes many.
const shownStep = (): HTMLElement => {
  const step = document.querySelector<HTMLElement>('main[aria-label="Registration"] [aria-hidden="false"]');
  if (!step) throw new Error('no step is shown');
  return step;
};
const nameField = () => screen.getByPlaceholderText('Username');
const continueButton = () => within(shownStep()).getByText('CONTINUE').closest('button')!;
const visibleHeading = () => shownStep().querySelector('h2')?.textContent;
const birthdayButton = () => shownStep().querySelector<HTMLElement>('button[aria-label^="Birthday "]')!;
const chip = (label: string) => within(shownStep()).getByText(label).closest<HTMLElement>('[role="radio"]')!;

async function pickBirthday(d: Date) {
  await ue.click(birthdayButton());
  const dialog = screen.getByRole('dialog');
  expect(dialog).toHaveAccessibleName('Select date');
  fireEvent.change(within(dialog).getByLabelText('Date of birth'), { target: { value: toDateInput(d) } });
  await ue.click(within(dialog).getByText('OK'));
}

function yearsAgo(years: number, dayShift = 0): Date {
  const n = new Date();
  return new Date(n.getFullYear() - years, n.getMonth(), n.getDate() + dayShift);
}

async function walkToPhotoStep() {
  await ue.type(nameField(), 'Ann');
  await ue.click(continueButton());
  await ue.click(continueButton());
  await ue.click(chip('Female'));
  await ue.click(continueButton());
}

const user = (nickname: string) =>
  ZentaraUser.fromJson({ uid: 'u1', nickname, photoUrl: 'https://example.com/p.png' });

describe('RegisterPage', () => {
  beforeEach(() => {
    locator.reset();
    ue = userEvent.setup({ delay: null, pointerEventsCheck: PointerEventsCheckLevel.Never });
  });
  afterEach(() => cleanup());

  it('refuses an empty name and clears the message on typing', async () => {
    setup();
    await ue.type(nameField(), '   ');
    await ue.click(continueButton());
    expect(screen.getByRole('alert')).toHaveTextContent("Your name can't be empty");
    await ue.type(nameField(), 'a');
    expect(screen.queryByRole('alert')).toBeNull();
    await ue.click(continueButton());
    expect(visibleHeading()).toBe('My birthday is');
  });

  it('prefills at most 15 characters of the account name, but never over typed text', async () => {
    const bloc = setup();
    await act(() => bloc.set(new PreFillData(user('Abcdefghijklmnopqrst'))));
    expect(nameField()).toHaveValue('Abcdefghijklmno');
    cleanup();

    const bloc2 = setup();
    await ue.type(nameField(), 'Mine');
    await act(() => bloc2.set(new PreFillData(user('Other Name'))));
    expect(nameField()).toHaveValue('Mine');
  });

  it('refuses a birthday under 13 whole years, keeps the earlier one, and accepts exactly 13', async () => {
    setup();
    await ue.type(nameField(), 'Ann');
    await ue.click(continueButton());
    const before = birthdayButton().textContent;

    await pickBirthday(yearsAgo(13, 1));
    expect(screen.getByRole('alert')).toHaveTextContent("Your age can't be less than 13");
    expect(birthdayButton().textContent).toBe(before);
    await ue.click(continueButton());
    expect(visibleHeading()).toBe('My birthday is');

    await pickBirthday(yearsAgo(13));
    expect(screen.queryByRole('alert')).toBeNull();
    await ue.click(continueButton());
    expect(visibleHeading()).toBe('I am a');
  });

  it('asks for a gender, then saves the trimmed name, birthday and gender without a picture', async () => {
    const bloc = setup();
    await ue.type(nameField(), '  Ann Lee ');
    await ue.click(continueButton());
    await pickBirthday(new Date(2000, 4, 6));
    await ue.click(continueButton());
    await ue.click(continueButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Please select a gender');
    await ue.click(chip('Other'));
    expect(screen.queryByRole('alert')).toBeNull();
    await ue.click(continueButton());
    expect(visibleHeading()).toBe('Add a photo');
    await ue.click(screen.getByRole('button', { name: 'FINISH' }));

    const saved = bloc.sent.at(-1);
    expect(saved).toBeInstanceOf(SaveProfile);
    const s = saved as SaveProfile;
    expect([s.file, s.name, s.gender]).toEqual([null, 'Ann Lee', 'other']);
    expect(s.dob.toDate().getTime()).toBe(new Date(2000, 4, 6).getTime());
  });

  it('goes back a step with the arrow, and shows no arrow on the first step', async () => {
    setup();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await ue.type(nameField(), 'Ann');
    await ue.click(continueButton());
    await ue.click(screen.getByRole('button', { name: 'Back' }));
    expect(visibleHeading()).toBe('My name is');
  });

  it('picks a 648 × 648 picture at quality 50 and sends it uncropped when the crop is cancelled', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'me.jpg', { type: 'image/jpeg' });
    const picker = new StubPicker(file);
    locator.registerSingleton(ImagePicker, picker);
    const bloc = setup();
    await walkToPhotoStep();
    await ue.click(screen.getByRole('button', { name: 'Choose a photo' }));
    expect(picker.options).toEqual({ maxWidth: 648, maxHeight: 648, imageQuality: 50 });
    const cropper = await screen.findByRole('dialog', { name: 'Crop It' });
    await ue.click(within(cropper).getByRole('button', { name: 'Cancel crop' }));
    const sent = bloc.sent.at(-1);
    expect(sent).toBeInstanceOf(PickedProfilePicture);
    expect((sent as PickedProfilePicture).file).toBe(file);
  });

  it('changes nothing when the gallery is left without a pick', async () => {
    locator.registerSingleton(ImagePicker, new StubPicker(null));
    const bloc = setup();
    await walkToPhotoStep();
    await ue.click(screen.getByRole('button', { name: 'Choose a photo' }));
    expect(screen.queryByRole('dialog', { name: 'Crop It' })).toBeNull();
    expect(bloc.sent).toEqual([]);
  });

  it('after a failed save shows the page again with the values that were being saved', async () => {
    const bloc = new RecordingAuthBloc();
    const values = new SaveProfile(null, 'Kept Name', Timestamp.fromDate(new Date(1999, 0, 2)), 'female');
    await bloc.set(new ProfileUpdateFailed('Could not save your profile. Please try again.', values));
    setup(bloc);
    expect(nameField()).toHaveValue('Kept Name');
    expect(await screen.findByText('Could not save your profile. Please try again.')).toBeInTheDocument();
  });
});
