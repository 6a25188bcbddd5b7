import { fireEvent, render, screen } from '@testing-library/react-native';

import { FeedOldEnd, FeedScroller } from './FeedScroller';

const scrollTo = (y: number, content = 3000) =>
  fireEvent.scroll(screen.getByTestId('scroller'), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: content }, layoutMeasurement: { width: 400, height: 800 } },
  });

describe('FeedScroller', () => {
  it('asks for the older page once per arrival near the old end, and passes every event on to the list', () => {
    const older = jest.fn();
    const listSees = jest.fn();
    render(
      <FeedOldEnd onNearOldEnd={older} threshold={0.1}>
        <FeedScroller testID="scroller" onScroll={listSees} />
      </FeedOldEnd>,
    );
    const steps: [number, number][] = [
      [1500, 0],
      [80, 1], // within a tenth of the height
      [10, 1], // still there: not again
      [900, 1],
      [0, 2],
    ];
    for (const [y, asked] of steps) {
      scrollTo(y);
      expect(older).toHaveBeenCalledTimes(asked);
    }
    expect(listSees).toHaveBeenCalledTimes(steps.length);
  });

  it('content no taller than the feed has no old end to reach', () => {
    const older = jest.fn();
    render(
      <FeedOldEnd onNearOldEnd={older} threshold={0.1}>
        <FeedScroller testID="scroller" />
      </FeedOldEnd>,
    );
    scrollTo(0, 800);
    expect(older).not.toHaveBeenCalled();
  });
});
