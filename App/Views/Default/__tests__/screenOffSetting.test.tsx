import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { resetScreenOffGate, screenOffGate } from '../../../Platform/screenOff';
import { MemoryStore } from '../../../Platform/storage';
import { ScreenOffSetting } from '../screenOffSetting';

afterEach(() => resetScreenOffGate());

describe('the setting "With the screen off"', () => {
  // A choice that is not kept, or not told in words with its cost, leaves the user with a battery they cannot account for.
  test('shows the choice in force; each choice says its cost; a choice takes effect at once and is kept', async () => {
    const store = new MemoryStore();
    await render(<ScreenOffSetting store={store} />);
    expect(screen.getByText('With the screen off: Checks the distance when the phone moves')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('screen-off-setting'));
    expect(screen.getByText('Uses more battery: the phone stays awake all day.')).toBeTruthy();
    expect(screen.getByText('Uses no extra battery. A tag left behind is told later, tens of metres away.')).toBeTruthy();
    expect(screen.getByRole('radio', { checked: true, name: /^Checks the distance when the phone moves/ })).toBeTruthy();
    await fireEvent.press(screen.getByText('Checks the distance all the time'));
    expect(screen.getByText('With the screen off: Checks the distance all the time')).toBeTruthy();
    expect(screen.queryByText('Only when the link drops')).toBeNull();
    expect(screenOffGate().policy).toBe('always');
    await act(() => Promise.resolve());
    expect(await store.get('tallix.screenOffPolicy')).toBe('always');
  });
});
