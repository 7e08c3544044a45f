import React from 'react';
import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StateProvider } from '@/state/store';
import { reducer } from '@/state/reducer';
import { initialState } from '@/state/initialState';
import type { StateRecord } from '@/state/types';
import { BeforeImageSelectionPage } from './BeforeImageSelectionPage';
import { ImageSelectionPage } from './ImageSelectionPage';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer to outer
 * variables only if the names start with `mock`, so the prefix must stay. The value is read on
 * each `useRoute` call, so `renderPage` can set it per test.
 */
let mockParams: object | undefined;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ params: mockParams }),
  useFocusEffect: () => {},
}));

/**
 * One object serves every `useAppNavigation` call, so a test can inspect calls made by the page.
 * The factory below returns it from inside a function because factories run while the imports
 * load, before this constant has its value.
 */
const mockNav = { navigate: jest.fn(), push: jest.fn(), replace: jest.fn(), reset: jest.fn(), goBack: jest.fn() };
jest.mock('@/navigation/useAppNavigation', () => ({ useAppNavigation: () => mockNav }));

// The action sheet answers from a queue: the index of the choice, or null for "Cancel".
const mockChoices: { options: readonly string[]; title?: string }[] = [];
let mockAnswers: (number | null)[] = [];
jest.mock('./choiceSheet', () => ({
  useChoiceSheet: () => async (options: readonly string[], title?: string) => {
    mockChoices.push({ options, title });
    // An exhausted queue answers null, the same as "Cancel", so a sheet for which no answer was
    // queued closes without a choice.
    return mockAnswers.shift() ?? null;
  },
}));

/**
 * Both permissions are granted unless a test overrides them. `takePhoto` and `pickFromLibrary`
 * have no default result, so a test that reaches one sets it first.
 */
const mockPicker = {
  requestCameraPermission: jest.fn(async () => true),
  requestLibraryPermission: jest.fn(async () => true),
  takePhoto: jest.fn(),
  pickFromLibrary: jest.fn(),
  displayUri: async (path: string) => path,
};
jest.mock('@/platform/photoPicker', () => ({
  // A getter puts off reading `mockPicker` until the page uses it; a plain property would be
  // evaluated while the imports load, before the constant is initialised.
  get photoPicker() {
    return mockPicker;
  },
}));

const mockCopies: [string, string][] = [];
jest.mock('@/platform/fileSystem', () => ({
  fileSystem: {
    keepsOwnPhotosInDocuments: true,
    documentsFolder: () => 'file:///docs',
    exists: async () => true,
    // `void` discards the new array length that `push` returns, so the copy resolves to undefined.
    copy: async (from: string, to: string) => void mockCopies.push([from, to]),
  },
}));

type Button = { text?: string; onPress?: () => void; style?: string };
const mockAlerts: { title: string; message?: string; buttons?: Button[]; options?: object }[] = [];
jest.mock('@/platform/alert', () => ({
  alertService: {
    // Nothing is shown and no button is pressed by itself; a test takes the recorded alert and
    // calls the `onPress` it wants.
    alert: (title: string, message?: string, buttons?: Button[], options?: object) => mockAlerts.push({ title, message, buttons, options }),
  },
}));

const mockStored: { op: string; args: unknown[] }[] = [];
let mockLibrary: { url: string }[] = [];
jest.mock('@/state/operations', () => ({
  // The operations keep the two-step shape the page dispatches: the outer call takes the arguments
  // and the inner async function does the work. An entry is recorded only when the inner one runs,
  // so `mockStored` shows the order in which operations were really dispatched.
  getImageLibrary: (category: string) => async () => {
    mockStored.push({ op: 'getImageLibrary', args: [category] });
    return mockLibrary;
  },
  updateUserSelectedImages: (images: unknown[], category: string) => async () => {
    mockStored.push({ op: 'updateUserSelectedImages', args: [images, category] });
  },
  updatePersonalImages: (isAlcohol: boolean, n: number) => async () => {
    mockStored.push({ op: 'updatePersonalImages', args: [isAlcohol, n] });
  },
}));

const link = (n: number) => `http://127.0.0.1/v1/files/b/o/abm_${n}.jpg?alt=media`;

/**
 * Parameters are set before rendering because the page reads them through `useRoute` as it draws.
 * `patch` is spread last, so it can replace the 'Experimental' arm. The fixed frame and insets let
 * the safe area provider draw its children without a native measurement.
 */
function renderPage(params?: object, patch: Partial<StateRecord> = {}, Page: React.ComponentType = ImageSelectionPage) {
  mockParams = params;
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  return render(
    <SafeAreaProvider initialMetrics={{ frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <StateProvider initialState={{ ...initialState, flowCondition: 'Experimental', participantId: 'ABC123', ...patch }} reducer={reducer}>
        <Page />
      </StateProvider>
    </SafeAreaProvider>,
  );
}

/**
 * An empty async `act` lets settled promises continue and applies the state updates they cause.
 */
const flush = () => act(async () => {});

/**
 * Also checks that the closing button is absent on every card but the last: with 4 cards, "next"
 * is pressed three times before the button is used.
 */
async function closeIntro(cards: number) {
  expect(screen.getAllByTestId(/^intro-card-/)).toHaveLength(cards);
  for (let i = 1; i < cards; i++) {
    expect(screen.queryByTestId('image-intro-button')).toBeNull();
    fireEvent.press(screen.getByTestId('image-intro-pages-next'));
  }
  fireEvent.press(screen.getByTestId('image-intro-button'));
  await flush();
}

/** Taps a box and answers the sheets that follow. */
async function tapBox(box: number, ...answers: (number | null)[]) {
  // Assigning a new list drops answers left over from an earlier tap. The first answer goes to the
  // source sheet and a second one, if given, to the photo sheet.
  mockAnswers = answers;
  fireEvent.press(screen.getByTestId(`image-box-${box}`));
  await flush();
}

/**
 * Answer 0 is the library on both pages, since only the "(recommended)" mark moves between the
 * options. Item n of the sheet is `link(n)`.
 */
async function chooseLibrary(box: number, item: number) {
  await tapBox(box, 0);
  fireEvent.press(screen.getByTestId(`library-item-${item}`));
  await flush();
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a `mockResolvedValue` from one test stays
  // in force until another replaces it.
  jest.clearAllMocks();
  mockChoices.length = 0;
  mockAlerts.length = 0;
  mockStored.length = 0;
  mockCopies.length = 0;
  // Eight images for six boxes leave spares, so a refused duplicate can be swapped for an unused
  // one.
  mockLibrary = Array.from({ length: 8 }, (_, i) => ({ url: link(i) }));
});

describe('the alcohol page', () => {
  it('introduces itself with four cards, then fetches its library and offers the library first', async () => {
    renderPage();
    await flush();
    expect(screen.getByText('Step 5 of 5')).toBeTruthy();
    expect(screen.getByText('Choose 6 alcohol images')).toBeTruthy();
    expect(screen.getByText('Tap on any box to change the image.')).toBeTruthy();
    expect(mockStored[0]).toEqual({ op: 'getImageLibrary', args: ['ABM_ALCOHOL'] });
    expect(screen.queryByTestId('image-intro-button')).toBeNull(); // hidden until the last card
    await closeIntro(4);
    await tapBox(0, null);
    expect(mockChoices[0]).toEqual({
      title: 'Choose image source',
      options: ['Choose from Quorvi Library (recommended)', 'Upload my own photo', 'Cancel'],
    });
    expect(screen.getByTestId('image-box-0-empty')).toBeTruthy();
  });

  // Boxes 0 to 4 first take items 0 to 4. Box 4 then changes to item 5, which frees item 4 for box
  // 5, so the stored order is 0, 1, 2, 3, 5, 4.
  it('refuses a library image twice, keeping the sheet open, and stores six in box order', async () => {
    renderPage();
    await closeIntro(4);
    for (let box = 0; box < 5; box++) await chooseLibrary(box, box);
    expect(screen.getByTestId('setup-next').props.accessibilityState).toEqual({ disabled: true });

    // A filled box tapped again with its own image is a duplicate too.
    await chooseLibrary(4, 4);
    // `pop` removes the alert, so the next `pop` finds the confirmation and not this refusal.
    expect(mockAlerts.pop()).toMatchObject({ title: '', message: 'You have already chosen this image. Please pick another image.' });
    expect(screen.getByTestId('image-library').props).toBeTruthy();
    // Pressed without tapping the box again, which works only because the sheet stayed open after
    // the refusal.
    fireEvent.press(screen.getByTestId('library-item-5'));
    await flush();
    expect(screen.getByTestId('image-box-4-image').props.source).toEqual({ uri: link(5) });
    await chooseLibrary(5, 4);
    expect(screen.getByTestId('setup-next').props.accessibilityState).toEqual({ disabled: false });

    fireEvent.press(screen.getByTestId('setup-next'));
    const confirm = mockAlerts.pop()!;
    expect(confirm.message).toBe(
      "Are you sure these are the 6 alcohol images you want to use?\n\nImages can't be changed once you proceed.",
    );
    expect(confirm.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Yes', undefined],
      ['No', 'cancel'],
    ]);
    expect(confirm.options).toEqual({ cancelable: false });
    // "Yes" starts async saving, so the press is awaited inside `act` before the stored operations
    // are checked.
    await act(async () => confirm.buttons?.[0]?.onPress?.());
    // `slice(1)` skips the library fetch recorded on opening. The count of own photos is 0 because
    // all six came from the library.
    expect(mockStored.slice(1)).toEqual([
      { op: 'updateUserSelectedImages', args: [[0, 1, 2, 3, 5, 4].map((i) => ({ url: link(i) })), 'ABM_ALCOHOL'] },
      { op: 'updatePersonalImages', args: [true, 0] },
    ]);
    expect(mockNav.replace).toHaveBeenCalledWith('ImageSelectionPage', { isAlcohol: false, isImageReselection: false });
  });

  it('"No" leaves the six boxes as they are', async () => {
    renderPage();
    await closeIntro(4);
    for (let box = 0; box < 6; box++) await chooseLibrary(box, box);
    fireEvent.press(screen.getByTestId('setup-next'));
    // Button 1 is "No", as the order of the buttons is checked in the test above.
    mockAlerts.pop()!.buttons?.[1]?.onPress?.();
    await flush();
    expect(mockStored.filter((s) => s.op !== 'getImageLibrary')).toEqual([]);
    expect(screen.getByTestId('image-box-5-image')).toBeTruthy();
    expect(mockNav.replace).not.toHaveBeenCalled();
  });

  it('shows the example before the photo sheet; a camera photo is never refused, a library photo is', async () => {
    renderPage();
    await closeIntro(4);
    mockPicker.takePhoto.mockResolvedValue({ path: 'file:///tmp/cam/A.jpg', fileName: 'IMG_1.jpg' });
    // Only the source sheet is answered here; the example comes between the two sheets, so the
    // photo sheet's answer is queued just before 'example-next' is pressed.
    await tapBox(0, 1);
    expect(screen.getByText('Please ensure the alcoholic drink is nice and clear against a plain or contrasting background.')).toBeTruthy();
    mockAnswers = [0];
    fireEvent.press(screen.getByTestId('example-next'));
    await flush();
    expect(mockChoices[1]).toEqual({ options: ['Take a Photo', 'Photo Library', 'Cancel'], title: undefined });
    expect(screen.queryByTestId('example-popup')).toBeNull();
    // iOS: copied into the documents folder under the picker file's name.
    expect(mockCopies).toEqual([['file:///tmp/cam/A.jpg', 'file:///docs/A.jpg']]);
    // The box shows the copy in the documents folder, not the picker's temporary path.
    expect(screen.getByTestId('image-box-0-image').props.source).toEqual({ uri: 'file:///docs/A.jpg' });

    // The same name again from the camera is accepted...
    mockPicker.takePhoto.mockResolvedValue({ path: 'file:///tmp/cam/B.jpg', fileName: 'IMG_1.jpg' });
    await tapBox(1, 1);
    mockAnswers = [0];
    fireEvent.press(screen.getByTestId('example-next'));
    await flush();
    expect(screen.getByTestId('image-box-1-image')).toBeTruthy();

    // ...but from the photo library it is refused and the box stays empty.
    mockPicker.pickFromLibrary.mockResolvedValue({ path: 'file:///tmp/lib/C.jpg', fileName: 'IMG_1.jpg' });
    // The path differs from both camera photos, so it is the shared file name 'IMG_1.jpg' that
    // makes this a duplicate.
    await tapBox(2, 1);
    mockAnswers = [1];
    fireEvent.press(screen.getByTestId('example-next'));
    await flush();
    expect(mockAlerts.pop()?.message).toBe('You have already chosen this image. Please pick another image.');
    expect(screen.getByTestId('image-box-2-empty')).toBeTruthy();
  });

  it.each([
    ['camera', 0, 'requestCameraPermission', 'Please grant Quorvi camera permissions in Settings.'],
    ['photo library', 1, 'requestLibraryPermission', 'Please grant Quorvi media permissions in Settings.'],
  ] as const)('a refused %s permission alerts and leaves the box', async (_name, choice, request, text) => {
    // Refuses once only; later requests fall back to the granting default.
    mockPicker[request].mockResolvedValueOnce(false);
    renderPage({ isAlcohol: false });
    await closeIntro(4);
    // Both answers can be queued at once because the positive page shows no example between the
    // sheets.
    await tapBox(3, 1, choice);
    expect(mockAlerts.pop()).toMatchObject({ title: '', message: text });
    expect(mockPicker.takePhoto).not.toHaveBeenCalled();
    expect(mockPicker.pickFromLibrary).not.toHaveBeenCalled();
    expect(screen.getByTestId('image-box-3-empty')).toBeTruthy();
  });

  it('a cancelled picker leaves the box as it was', async () => {
    // A null result stands for a picker closed without a photo. It must be told apart from a
    // refusal, hence the check below that no alert appeared.
    mockPicker.pickFromLibrary.mockResolvedValue(null);
    renderPage({ isAlcohol: false });
    await closeIntro(4);
    await tapBox(0, 1, 1);
    expect(screen.getByTestId('image-box-0-empty')).toBeTruthy();
    expect(mockAlerts).toEqual([]);
  });
});

describe('the positive page', () => {
  it('offers own photos first, goes straight to the photo sheet and counts own photos', async () => {
    renderPage({ isAlcohol: false }, { flowCondition: 'Waitlist', unlockedTraining: true });
    await flush();
    expect(screen.getByText('Step 4 of 4')).toBeTruthy();
    expect(screen.getByText('Choose 6 positive images')).toBeTruthy();
    expect(mockStored[0]).toEqual({ op: 'getImageLibrary', args: ['ABM_NEUTRAL'] });
    await closeIntro(4);
    for (let box = 0; box < 2; box++) {
      // Each round queues one result with its own path and name, so the second photo is not
      // refused as a duplicate of the first.
      mockPicker.pickFromLibrary.mockResolvedValueOnce({ path: `file:///tmp/p${box}.jpg`, fileName: `P${box}.jpg` });
      await tapBox(box, 1, 1);
    }
    expect(mockChoices[0]?.options).toEqual(['Choose from Quorvi Library', 'Upload my own photo (recommended)', 'Cancel']);
    expect(screen.queryByTestId('example-popup')).toBeNull();
    for (let box = 2; box < 6; box++) await chooseLibrary(box, box);
    fireEvent.press(screen.getByTestId('setup-next'));
    await act(async () => mockAlerts.pop()!.buttons?.[0]?.onPress?.());
    // The second argument is the category for the first operation and the number of own photos for
    // the second: boxes 0 and 1 hold own photos, boxes 2 to 5 library images, giving 2.
    expect(mockStored.slice(1).map((s) => [s.op, s.args[1]])).toEqual([
      ['updateUserSelectedImages', 'ABM_NEUTRAL'],
      ['updatePersonalImages', 2],
    ]);
    expect(mockNav.push).toHaveBeenCalledWith('TrainingFlow', { screen: 'LoadingPage', params: { trainingVariant: 'ABM' } });
  });
});

describe('reselection', () => {
  // Reselecting runs through both pages: the alcohol page hands over to the positive one with the
  // reselection flag kept, and the positive page then goes to 'LoadingPage' with the images marked
  // as validated.
  it.each([
    [true, 5, 'ImageSelectionPage', { isAlcohol: false, isImageReselection: true }],
    [false, 4, 'LoadingPage', { initial: false, isImagesValidated: true }],
  ])('alcohol %s: %i cards, empty boxes, then %s', async (isAlcohol, cards, route, params) => {
    renderPage({ isAlcohol, isImageReselection: true });
    await flush();
    expect(screen.getByText(' Please reselect your images ')).toBeTruthy();
    if (isAlcohol)
      expect(screen.getByText('Oh no! it looks like some images are missing from your device!', { exact: false })).toBeTruthy();
    await closeIntro(cards);
    for (let box = 0; box < 6; box++) expect(screen.getByTestId(`image-box-${box}-empty`)).toBeTruthy();
    for (let box = 0; box < 6; box++) await chooseLibrary(box, box);
    fireEvent.press(screen.getByTestId('setup-next'));
    await act(async () => mockAlerts.pop()!.buttons?.[0]?.onPress?.());
    expect(mockNav.replace).toHaveBeenCalledWith(route, params);
    // The positive page pushes 'TrainingFlow' in the first-time case, so this pins that
    // reselection replaces the screen instead.
    expect(mockNav.push).not.toHaveBeenCalled();
  });
});

describe('the introduction page', () => {
  it.each([
    ['Experimental', 'Step 5 of 5'],
    ['Waitlist', 'Step 4 of 4'],
  ] as const)('%s: %s, then the image choice without parameters', (arm, step) => {
    renderPage(undefined, { flowCondition: arm }, BeforeImageSelectionPage);
    expect(screen.getByText(step)).toBeTruthy();
    // Text matching trims and collapses whitespace by default, which would hide a lost paragraph
    // break; this normalizer compares the blank lines as written.
    const asWritten = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(
      screen.getByText(
        'Well done! You will shortly begin the brain-training, which will take about 3-5 minutes to complete.\n\n' +
          'But first, we would like you to select the images that will be used in your brain-training sessions.\n\n' +
          'These images cannot be changed once selected, so please take the time to choose carefully.',
        asWritten,
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('setup-next'));
    // The match covers the whole argument list, so passing any parameters along with the route
    // name would fail here.
    expect(mockNav.navigate).toHaveBeenCalledWith('ImageSelectionPage');
  });
});
