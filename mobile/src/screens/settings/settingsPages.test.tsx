import { BackHandler, Linking } from 'react-native';
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { config } from '@/config';
import type { FlowCondition } from '@/state';
import { navigationRef, renderApp } from './testHarness';

/**
 * The `mock` prefix is required: Jest moves jest.mock above the imports and rejects factories that
 * use other outside variables. The function is touched only when a WebView renders, by which time
 * this constant exists.
 */
const mockWebView = jest.fn();
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return {
    WebView: (props: Record<string, unknown>) => {
      mockWebView(props);
      // Keeps the testID so that queries still find the view, while the props recorded above are
      // what the tests examine.
      return <View testID={props.testID as string} />;
    },
  };
});

// The iOS test platform has no back button: stand in for Android's.
const backListeners = new Set<() => boolean | null | undefined>();
// Keeps the registered handlers in a set so that pressBack can call them. The returned `remove`
// takes a handler out again, as the real subscription does, so a page that has gone no longer
// answers.
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
  backListeners.add(handler);
  return { remove: () => backListeners.delete(handler) };
});
const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
/**
 * Calls the handlers newest first and stops at the first that returns true, which is Android's
 * order. The result says whether one of them handled the press; when none does, it is false and no
 * default action is imitated.
 */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = [...backListeners].reverse().some((h) => h() === true);
  });
  return handled;
}

// A loaded machine may take a while to draw the first page of a flow.
const SLOW = { timeout: 10000 };

/**
 * Resolves without opening anything, so code that awaits the call carries on as after a success.
 */
const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

// mockClear drops the recorded calls but keeps the replacement behaviour, so exitApp still does
// nothing and openURL still resolves in the next test.
beforeEach(() => {
  mockWebView.mockClear();
  openURL.mockClear();
  exitApp.mockClear();
});

/**
 * Starts on the timeline and navigates from there, which leaves TimelineFlow beneath SettingsFlow
 * in the root stack. `state` is spread last, so a test overrides just the fields it names; the
 * default is an Experimental participant with training locked.
 */
async function openSettings(state: { flowCondition?: FlowCondition; unlockedTraining?: boolean } = {}) {
  renderApp({ flowCondition: 'Experimental', unlockedTraining: false, ...state });
  await act(async () => navigationRef.navigate('SettingsFlow'));
  await screen.findByTestId('settings-page', {}, SLOW);
}

/**
 * Lists only the outer stack, and gives an empty list while the container has no state yet.
 * `focused` below goes down to the innermost page instead, so the two answer different questions.
 */
const rootRoutes = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
// Compares whole texts, line breaks and empty lines included.
const exactText = { exact: true, normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const focused = () => navigationRef.getCurrentRoute();

describe('settings list', () => {
  it('shows the four entries in order, each opening its page with its id', async () => {
    await openSettings();
    const titles = ['Privacy Policy', 'FAQ', 'Support', 'Acknowledgements'];
    const pages = ['PrivacyPolicyPage', 'FAQPage', 'ContactPage', 'AcknowledgementsPage'];
    for (const [i, title] of titles.entries()) {
      expect(screen.getByTestId(`settings-entry-${i}`)).toHaveTextContent(title);
    }
    // The ids in SETTINGS_ENTRIES are the positions written as strings, hence String(i). Going
    // back after each page puts the list in front again for the next press.
    for (const [i, page] of pages.entries()) {
      fireEvent.press(screen.getByTestId(`settings-entry-${i}`));
      expect(focused()).toMatchObject({ name: page, params: { id: String(i) } });
      await act(async () => navigationRef.goBack());
      expect(focused()?.name).toBe('SettingsPage');
    }
  });

  it('the menu icon closes the whole settings flow in one step, even from deeper in it', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('settings-entry-1'));
    await act(async () => navigationRef.goBack());
    // Going back removed only the page inside the nested flow, so both flows are still in the root
    // stack. The menu press then has to take away SettingsFlow as a whole.
    expect(rootRoutes()).toEqual(['TimelineFlow', 'SettingsFlow']);
    fireEvent.press(screen.getByTestId('settings-menu'));
    expect(rootRoutes()).toEqual(['TimelineFlow']);
    expect(screen.getByTestId('timeline-stand-in')).toBeTruthy();
  });

  it('shows the app logo as the header title and no back control on the list', async () => {
    await openSettings();
    expect(screen.getByTestId('settings-logo')).toBeTruthy();
    expect(screen.queryByText('Settings')).toBeNull();
  });
});

describe('frequently asked questions', () => {
  // Each row gives arm, unlocked flag, expected set and its number of entries. The flag changes
  // the outcome only for the waitlist: false gives 'waiting' with 10, true gives 'training' with
  // 18. The counts must follow the lists in faqContent.ts.
  it.each([
    ['Experimental', false, 'training', 18],
    ['Experimental', true, 'training', 18],
    ['Control', false, 'control', 11],
    ['Control', true, 'control', 11],
    ['Waitlist', false, 'waiting', 10],
    ['Waitlist', true, 'training', 18],
  ] as const)('%s with unlocked training %s sees the %s set (%i questions)', async (arm, unlocked, set, count) => {
    await openSettings({ flowCondition: arm, unlockedTraining: unlocked });
    fireEvent.press(screen.getByTestId('settings-entry-1'));
    expect(await screen.findByTestId(`faq-page-${set}`, {}, SLOW)).toBeTruthy();
    expect(screen.getAllByTestId('faq-question')).toHaveLength(count);
  });
});

describe('support page', () => {
  it('shows the support text with the configured contacts as working links', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('settings-entry-2'));
    const text = await screen.findByTestId('support-text', {}, SLOW);
    // exactText turns off the trimming and whitespace collapsing that the matcher does by default.
    // Without it, a missing blank line between paragraphs would go unnoticed.
    expect(text).toHaveTextContent(
      `Need help with using the app? Email us at\n${config.supportEmail}\n\n` +
        `Need support for alcohol and drug-related issues? Call the Alcohol and Drug Information Service (ADIS) at ${config.helplineNumber} or go to ${config.counsellingUrl}.\n\n` +
        `For more general support, contact Lifeline on ${config.crisisLineNumber}.\n\n` +
        'Each of these services are confidential, free and available 24/7.',
      exactText,
    );
    // Keeps digits and plus signs only, so a number displayed as '12 34-56' is expected to be
    // dialled as '123456'.
    const digits = (n: string) => n.replace(/[^+0-9]/g, '');
    const cases: [string, string][] = [
      [config.supportEmail, `mailto:${config.supportEmail}`],
      [config.helplineNumber, `tel:${digits(config.helplineNumber)}`],
      [config.counsellingUrl, config.counsellingUrl],
      [config.crisisLineNumber, `tel:${digits(config.crisisLineNumber)}`],
    ];
    for (const [label, url] of cases) {
      fireEvent.press(screen.getByText(label));
      expect(openURL).toHaveBeenLastCalledWith(url);
    }
  });
});

describe('privacy policy', () => {
  it('shows seven paragraphs ending with the support address as a link and a full stop', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('settings-entry-0'));
    const text = await screen.findByTestId('privacy-policy-text', {}, SLOW);
    // Link elements become '§' and strings stay, which makes the paragraphs countable. The final
    // '{supportEmail}.' therefore reads '§.'. If the children were one plain string, the result
    // would be 'undefined' and the checks below would fail.
    const content = String(text.props.children.map?.((c: unknown) => (typeof c === 'string' ? c : '§')).join(''));
    expect(content.split('\n\n')).toHaveLength(7);
    expect(content.endsWith('§.')).toBe(true);
    fireEvent.press(screen.getByText(config.supportEmail));
    expect(openURL).toHaveBeenLastCalledWith(`mailto:${config.supportEmail}`);
    fireEvent.press(screen.getByText(config.researchWebsite));
    expect(openURL).toHaveBeenLastCalledWith(config.researchWebsite);
  });
});

describe('acknowledgements', () => {
  it('entry 3 opens the licence notices at half scale, not fitted and not zoomable', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('settings-entry-3'));
    await screen.findByTestId('document-view-3', {}, SLOW);
    const props = mockWebView.mock.calls.at(-1)![0];
    const html: string = props.source.html;
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=0.5, maximum-scale=0.5, user-scalable=no">');
    // The angle brackets around the source appear as `&lt;` and `&gt;` because
    // licenceNoticesDocument escapes the whole text. The leading separator means that another
    // notice comes before this one.
    expect(html).toMatch(/\n\n\*{30}\n\nreact\n\d+\.\d+\.\d+ &lt;https:\/\/github\.com\/facebook\/react&gt;\n\nMIT License/);
    expect(props).toMatchObject({ scalesPageToFit: false, setBuiltInZoomControls: false, javaScriptEnabled: false });
    // Nothing inside the document can take the view to another page.
    expect(props.onShouldStartLoadWithRequest({ url: 'about:blank' })).toBe(true);
    expect(props.onShouldStartLoadWithRequest({ url: 'https://elsewhere.example/' })).toBe(false);
  });
});

describe('waitlist unlock page', () => {
  // Makes the waitlist flow the first root screen, so no timeline lies beneath the page.
  const open = async () => {
    renderApp({ flowCondition: 'Waitlist', unlockedTraining: false }, 'WaitlistLoginFlow');
    return screen.findByTestId('waitlist-unlock-page', {}, SLOW);
  };

  it('thanks the participant, gives the contacts as links and never shows the unlock code', async () => {
    const page = await open();
    expect(screen.getByText('Thank you!')).toBeTruthy();
    expect(screen.getByTestId('waitlist-unlock-text')).toHaveTextContent(
      'Thank you for reporting your alcohol use over the past 4 weeks. You are now eligible to begin the brain-training!\n\n' +
        'Before you can do so, please complete the Quorvi survey that was sent to you via SMS. This may take a couple of minutes to appear.\n\n' +
        'After completing the survey, you will receive an SMS with an access code to begin the brain-training.\n\n' +
        `If you did not receive the survey link, please contact us at ${config.supportEmail} or \n${config.supportTelephone}.`,
      exactText,
    );
    expect(screen.queryByText(new RegExp(config.waitlistUnlockCode))).toBeNull();
    // Searches the whole rendered tree, props included, where the query above sees only displayed
    // text.
    expect(JSON.stringify(screen.toJSON())).not.toContain(config.waitlistUnlockCode);
    expect(page).toBeTruthy();
    fireEvent.press(screen.getByText(config.supportEmail));
    expect(openURL).toHaveBeenLastCalledWith(`mailto:${config.supportEmail}`);
    fireEvent.press(screen.getByText(config.supportTelephone));
    expect(openURL).toHaveBeenLastCalledWith(`tel:${config.supportTelephone.replace(/[^+0-9]/g, '')}`);
  });

  it('"I have the access code!" hands the code to the login page and unlocks nothing itself', async () => {
    await open();
    fireEvent.press(screen.getByText('I have the access code!'));
    expect(focused()).toMatchObject({ name: 'LoginPage', params: { unlockCode: config.waitlistUnlockCode } });
    expect(screen.getByTestId('login-stand-in')).toHaveTextContent(JSON.stringify({ unlockCode: config.waitlistUnlockCode }));
    expect(screen.getByTestId('unlocked-training')).toHaveTextContent('false');
  });

  it('the back button closes the app instead of going back', async () => {
    await open();
    // True means a handler claimed the press; the focused page must then be unchanged.
    expect(pressBack()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(focused()?.name).toBe('WaitlistUnlockPage');
  });
});
