/*
 * Drives the card sheet through its controls and checks when the main button appears, what is left
 * out with a single card or no press action, and that reopening starts over. Arrows are pressed
 * and swipes are imitated by the scroll-end event, so both ways of changing the page are covered.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CarouselModal } from './CarouselModal';

const cards = ['one', 'two', 'three'].map((t) => <Text key={t}>{t}</Text>);

/**
 * 750 has to equal the window width the sheet sees under test, as that is the width of one card:
 * swipeTo(2) ends at x = 1500, the third card.
 */
function swipeTo(page: number) {
  fireEvent(screen.getByTestId('carousel-pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: page * 750, y: 0 } },
  });
}

describe('CarouselModal', () => {
  it('shows the main button only on the last card, reached by arrows or by swiping', () => {
    const onPress = jest.fn();
    render(<CarouselModal visible cards={cards} onPressBigButton={onPress} bigButtonText="Begin" />);
    // Before the last card the button is still rendered, but hidden: it is found under this id
    // while its title is not.
    expect(screen.getByTestId('carousel-button-hidden')).toBeTruthy();
    fireEvent.press(screen.getByTestId('carousel-pages-next'));
    expect(screen.queryByText('Begin')).toBeNull();
    fireEvent.press(screen.getByTestId('carousel-pages-next'));
    fireEvent.press(screen.getByText('Begin'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Going back hides it again; a swipe to the end shows it.
    fireEvent.press(screen.getByTestId('carousel-pages-back'));
    expect(screen.queryByText('Begin')).toBeNull();
    swipeTo(2);
    expect(screen.getByText('Begin')).toBeTruthy();
  });

  it('one card: no page indicator and the button at once, titled "Next" by default', () => {
    render(<CarouselModal visible cards={cards.slice(0, 1)} onPressBigButton={() => {}} />);
    // A single card is first and last at once: page 0 already meets the limit of 1 - 1.
    expect(screen.queryByTestId('carousel-pages')).toBeNull();
    expect(screen.getByText('Next')).toBeTruthy();
  });

  it('without a press action there is no main button; the close control calls its owner', () => {
    const onClose = jest.fn();
    render(<CarouselModal visible cards={cards.slice(0, 1)} showClose onRequestClose={onClose} />);
    // The pattern matches the hidden button's id too, so this proves the button is absent and not
    // merely hidden.
    expect(screen.queryByTestId(/carousel-button/)).toBeNull();
    fireEvent.press(screen.getByTestId('carousel-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('starts again on the first card each time it is shown', () => {
    const { rerender } = render(<CarouselModal visible cards={cards} onPressBigButton={() => {}} />);
    swipeTo(2);
    expect(screen.getByText('Next')).toBeTruthy();
    // Hiding by rerender keeps the component and its page state, so only the reset on showing can
    // bring back the first card.
    rerender(<CarouselModal visible={false} cards={cards} onPressBigButton={() => {}} />);
    rerender(<CarouselModal visible cards={cards} onPressBigButton={() => {}} />);
    expect(screen.getByTestId('carousel-button-hidden')).toBeTruthy();
  });
});
