/*
 * Renders the shared controls with React Native Testing Library and checks what a user would meet:
 * handler calls, flattened styles, accessibility state. Main buttons depend on a tap guard kept in
 * module state, so the tests that measure it switch it on under a fake clock and off again
 * afterwards, while the others press straight after rendering. Handlers are Jest mocks, so a
 * control's props change only when a test renders again.
 */
import { StyleSheet, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BigBlueButton, hiddenBlockStyle } from './BigBlueButton';
import { setTapGuardMs, TAP_GUARD_MS } from './tapGuard';
import { PageControl } from './PageControl';
import { Modal } from './Modal';
import { H3, Link } from './text';
import { Color } from './Color';
import { scaled } from './scale';

describe('BigBlueButton', () => {
  // The first row passes undefined, not true, so it covers the default of the enabled prop. It
  // expects one call from a press made right after rendering, which works only while the guard
  // time is 0.
  it.each([
    ['enabled when not told otherwise', undefined, 1, Color.KeldaneBlue],
    ['disabled: grey and ignores presses', false, 0, Color.LightGrey],
  ])('%s', (_name, enabled, presses, colour) => {
    const onPress = jest.fn();
    render(<BigBlueButton title="Next" onPress={onPress} enabled={enabled} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style).backgroundColor).toBe(colour);
  });

  describe('tap guard', () => {
    // The guard compares Date.now() with a deadline and also sets a timeout. The fake clock moves
    // both together, so it must be in place before a button renders.
    beforeEach(() => {
      jest.useFakeTimers();
      setTapGuardMs(TAP_GUARD_MS);
    });
    afterEach(() => {
      // The guard time and last deadline live in the module and outlast this test. At 0 a new
      // button starts with no deadline, so a leftover one cannot block presses in later tests.
      setTapGuardMs(0);
      jest.useRealTimers();
    });

    it('a newly shown button, and every button after a press, is disabled for the guard time: a double tap answers once', () => {
      const first = jest.fn();
      const second = jest.fn();
      // The differing keys make React mount a new button for page 2. Without them it would reuse
      // the first one, whose guard state is set up only on mounting.
      const page = (n: number) => (
        <View>
          {n === 1 ? (
            <BigBlueButton key="1" title="Next" onPress={first} testID="b" />
          ) : (
            <BigBlueButton key="2" title="Next" onPress={second} testID="b" />
          )}
        </View>
      );
      const { rerender } = render(page(1));
      expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ disabled: true });
      fireEvent.press(screen.getByTestId('b'));
      expect(first).not.toHaveBeenCalled();
      // Taking the first render as 0 ms, the deadline is 300, so this step lands exactly on it and
      // the timeout clears the guard.
      act(() => jest.advanceTimersByTime(TAP_GUARD_MS));
      expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ disabled: false });
      fireEvent.press(screen.getByTestId('b'));
      expect(first).toHaveBeenCalledTimes(1);
      // The next page's button in the same place, 80 ms later: the second tap is ignored.
      rerender(page(2));
      // Page 2 mounted at 300 ms and is guarded until 600; the press below comes at 380 and is
      // dropped.
      act(() => jest.advanceTimersByTime(80));
      fireEvent.press(screen.getByTestId('b'));
      expect(second).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(TAP_GUARD_MS));
      fireEvent.press(screen.getByTestId('b'));
      expect(second).toHaveBeenCalledTimes(1);
      // The same button pressed twice in place (a page that changes its content) answers once.
      act(() => jest.advanceTimersByTime(80));
      // Nothing mounts here, so only the noted press can guard the button: it was pressed at 680
      // ms, is guarded until 980, and this tap comes at 760.
      fireEvent.press(screen.getByTestId('b'));
      expect(second).toHaveBeenCalledTimes(1);
      // Greyed stays grey; guarded keeps its colour.
      expect(StyleSheet.flatten(screen.getByTestId('b').props.style).backgroundColor).toBe(Color.KeldaneBlue);
    });
  });

  it('hidden keeps exactly the given size and outer margins', () => {
    // Margins that were not given come back as 0 instead of being left out.
    expect(hiddenBlockStyle({ width: 200, marginTop: 30 })).toMatchObject({
      width: 200,
      marginTop: 30,
      marginBottom: 0,
      marginLeft: 0,
      marginRight: 0,
    });
    render(<BigBlueButton title="Next" hidden style={{ width: 200, marginTop: 30 }} testID="b" />);
    expect(screen.queryByText('Next')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('b-hidden').props.style)).toMatchObject({ width: 200, marginTop: 30 });
  });
});

describe('PageControl', () => {
  // A function, because the arrows must be looked up after each test has rendered its own control.
  const arrows = () => [screen.getByTestId('page-control-back'), screen.getByTestId('page-control-next')];

  it('one page: no dots and no arrow that can be pressed', () => {
    const onBack = jest.fn();
    const onNext = jest.fn();
    render(<PageControl numberOfPages={1} currentPage={0} onBack={onBack} onNext={onNext} />);
    expect(screen.queryAllByTestId(/page-control-dot/)).toHaveLength(0);
    for (const a of arrows()) fireEvent.press(a);
    expect(onBack).not.toHaveBeenCalled();
    expect(onNext).not.toHaveBeenCalled();
  });

  it('last page: the next arrow is invisible and inert, back works', () => {
    const onBack = jest.fn();
    const onNext = jest.fn();
    // Pages count from 0, so 2 is the last of three.
    render(<PageControl numberOfPages={3} currentPage={2} onBack={onBack} onNext={onNext} />);
    const [back, next] = arrows();
    expect(StyleSheet.flatten(next.props.style).opacity).toBe(0);
    fireEvent.press(next);
    fireEvent.press(back);
    expect(onNext).not.toHaveBeenCalled();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId(/page-control-dot/)).toHaveLength(3);
  });
});

describe('Modal and text styles', () => {
  it('stays open when its owner ignores the close action', () => {
    const onClose = jest.fn();
    render(
      <Modal visible showClose onClose={onClose} testID="sheet">
        <Link>content</Link>
      </Modal>,
    );
    fireEvent.press(screen.getByTestId('sheet-close'));
    // The mock leaves visible true, so the content below must still be there after the close
    // press.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('content')).toBeTruthy();
    // Announced as a dialog, so its modal flag is one a dialog may carry.
    expect(screen.getByTestId('sheet').props.role).toBe('dialog');
  });

  it('a given colour keeps the underline of Link and the weight and size of H3', () => {
    render(
      <>
        <Link style={{ color: 'red' }}>l</Link>
        <H3 style={{ color: 'red' }}>h</H3>
      </>,
    );
    expect(StyleSheet.flatten(screen.getByText('l').props.style)).toMatchObject({ color: 'red', textDecorationLine: 'underline' });
    // The expected size goes through scaled() because it follows the window: 20 stays 20 at 375
    // points wide and stops at 25 on wide screens.
    expect(StyleSheet.flatten(screen.getByText('h').props.style)).toMatchObject({ color: 'red', fontWeight: 'bold', fontSize: scaled(20) });
  });
});
