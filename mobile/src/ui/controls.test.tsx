import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BigBlueButton, hiddenBlockStyle } from './BigBlueButton';
import { PageControl } from './PageControl';
import { Modal } from './Modal';
import { H3, Link } from './text';
import { Color } from './Color';
import { scaled } from './scale';

describe('BigBlueButton', () => {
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

  it('hidden keeps exactly the given size and outer margins', () => {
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
    expect(StyleSheet.flatten(screen.getByText('h').props.style)).toMatchObject({ color: 'red', fontWeight: 'bold', fontSize: scaled(20) });
  });
});
