/*
 * Plays finger drags on the rendered component and checks which text the drop zone shows
 * afterwards, then checks the hit test alone. Synthetic responder events carry a hand-built touch
 * history, from which PanResponder works out the gesture. The zone's rectangle comes from a fired
 * layout event, which has to precede a drag because the component knows no zone until then.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import DragDrop, { isInside } from '..';

const ZONE = { x: 0, y: 0, width: 360, height: 120 };
const CIRCLE_CENTRE = { x: 180, y: 380 };

/** A single-finger responder event as React Native's touch history reports it. */
function touch(x: number, y: number, at: number, previous = { x, y, at }) {
  return {
    nativeEvent: { pageX: x, pageY: y, timestamp: at, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: at,
      touchBank: [
        {
          touchActive: true,
          startPageX: CIRCLE_CENTRE.x,
          startPageY: CIRCLE_CENTRE.y,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: at,
          previousPageX: previous.x,
          previousPageY: previous.y,
          previousTimeStamp: previous.at,
        },
      ],
    },
  };
}

/**
 * Timestamps must rise with each event, since PanResponder skips a move whose time it has already
 * accounted for: the grant is 1, the first move 2. The previous point matters too, because
 * PanResponder adds up its distance from the step between the two.
 */
async function drag(path: { x: number; y: number }[]) {
  const circle = screen.getByTestId('drag-circle');
  await fireEvent(circle, 'responderGrant', touch(CIRCLE_CENTRE.x, CIRCLE_CENTRE.y, 1));
  let previous = { ...CIRCLE_CENTRE, at: 1 };
  for (const [index, point] of path.entries()) {
    const at = index + 2;
    await fireEvent(circle, 'responderMove', touch(point.x, point.y, at, previous));
    previous = { ...point, at };
  }
  await fireEvent(circle, 'responderRelease', touch(previous.x, previous.y, previous.at + 1, previous));
}

describe('drag and drop', () => {
  beforeEach(async () => {
    await render(<DragDrop />);
    await fireEvent.layout(screen.getByTestId('drop-zone'), ZONE);
  });

  test('a circle let go over the zone is dropped on it', async () => {
    expect(screen.getByText('Drop me here')).toBeTruthy();
    await drag([
      { x: 182, y: 300 },
      { x: 190, y: 150 },
      { x: 200, y: 60 },
    ]);
    expect(screen.getByText('Dropped!')).toBeTruthy();
  });

  test('a circle let go beside the zone is not, and a new drag takes a drop back', async () => {
    await drag([{ x: 180, y: 60 }]);
    expect(screen.getByText('Dropped!')).toBeTruthy();
    // Ends at y 121, one past the zone's bottom edge of 120, while x 100 is well within its width.
    await drag([
      { x: 180, y: 200 },
      { x: 100, y: 121 },
    ]);
    expect(screen.getByText('Drop me here')).toBeTruthy();
  });
});

test.each([
  [{ x: 0, y: 0 }, true],
  [{ x: 360, y: 120 }, true],
  [{ x: 360.5, y: 60 }, false],
  [{ x: 10, y: -1 }, false],
])('the zone holds %p: %p', (point, inside) => {
  expect(isInside(point, ZONE)).toBe(inside);
});

test('no zone laid out yet holds nothing', () => {
  expect(isInside({ x: 0, y: 0 }, null)).toBe(false);
});
