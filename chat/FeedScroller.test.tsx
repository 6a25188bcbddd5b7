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

describe('a feed that fits on screen', () => {
  it.each([
    // content height, view height, seen whole
    ['three short posts', 420, 800, true],
    ['just as high as the view', 800, 800, true],
    ['a rounding pixel over', 800.6, 800, true],
    ['taller than the view', 1300, 800, false],
    ['not laid out yet', 420, 0, false],
    ['nothing drawn yet', 0, 800, false],
  ])('%s', (_name, content, view, whole) => {
    const allShown = jest.fn();
    const listSizes = jest.fn();
    render(
      <FeedOldEnd onNearOldEnd={jest.fn()} threshold={0.1} onAllShown={allShown}>
        <FeedScroller testID="scroller" onContentSizeChange={listSizes} />
      </FeedOldEnd>,
    );
    fireEvent(screen.getByTestId('scroller'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: view } } });
    fireEvent(screen.getByTestId('scroller'), 'contentSizeChange', 400, content);
    expect(allShown).toHaveBeenCalledTimes(whole ? 1 : 0);
    // The list still gets its own measurements.
    expect(listSizes).toHaveBeenCalledWith(400, content);
  });
});
