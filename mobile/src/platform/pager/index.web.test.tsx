/*
 * Checks that the web pager reports a page only once scrolling has come to rest, and that moves
 * requested through its handle stay silent. Fake timers control how long the scrolling pauses.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Pager, type PagerHandle } from './index.web';

const scrollTo = (el: HTMLElement, x: number) => {
  el.scrollLeft = x;
  fireEvent.scroll(el, { target: { scrollLeft: x } });
};

describe('web pager', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports the page a swipe settles on once, not the pages passed on the way', () => {
    const onPageChange = jest.fn();
    render(<Pager pages={['a', 'b', 'c']} width={300} onPageChange={onPageChange} testID="p" />);
    const el = screen.getByTestId('p');
    // With pages 300 wide, these positions pass page 1 and end at 600, which is page 2. The 30 ms
    // pauses are too short to count as settling; the 400 ms below are enough.
    for (const x of [40, 180, 330, 520, 600]) {
      scrollTo(el, x);
      act(() => void jest.advanceTimersByTime(30));
    }
    expect(onPageChange).not.toHaveBeenCalled();
    act(() => void jest.advanceTimersByTime(400));
    expect(onPageChange).toHaveBeenCalledTimes(1);
    expect(onPageChange).toHaveBeenCalledWith(2);
  });

  it('a move by the arrows is not reported back; a later swipe is', () => {
    const onPageChange = jest.fn();
    const ref = createRef<PagerHandle>();
    render(<Pager ref={ref} pages={['a', 'b', 'c']} width={300} onPageChange={onPageChange} testID="p" />);
    const el = screen.getByTestId('p');
    // The mocked scrollTo moves nothing, so the scroll event to 300 afterwards imitates the
    // arrival at page 1.
    el.scrollTo = jest.fn() as never;
    act(() => ref.current?.scrollToPage(1));
    scrollTo(el, 300);
    act(() => void jest.advanceTimersByTime(400));
    expect(onPageChange).not.toHaveBeenCalled();
    scrollTo(el, 0);
    act(() => void jest.advanceTimersByTime(400));
    expect(onPageChange).toHaveBeenCalledWith(0);
  });
});
