// "Watch with the app closed": the tag's dialog offers the system's association where the phone
// has companion devices, and says what came of it.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TagEngine } from '../../../Watch/engine';
import { memoryHost, renderScreen, tagRecord } from '../__testing__/screenHarness';
import { SimulatedCompanion } from '../../../Platform/companionSimulated';

const A = 'C0:FF:EE:00:00:0A';

async function dialogWith(companion: SimulatedCompanion | undefined) {
  const host = { ...memoryHost('android'), ...(companion ? { companion } : {}) };
  let engine: TagEngine | undefined;
  const view = await renderScreen({
    host,
    createEngine: (ports) => {
      engine = new TagEngine(ports);
      return engine;
    },
  });
  await act(() => {
    engine!.devices.push(tagRecord({ address: A, name: 'Keys', icon: 'jet' }));
    view.instance!.forceUpdate();
  });
  await fireEvent.press(screen.getByTestId(`tag-name-${A}`));
}

function companionChoosing(answers: boolean[]) {
  const asked: string[] = [];
  const companion = new SimulatedCompanion({
    choose: (name) => {
      asked.push(name);
      return Promise.resolve(answers.shift() ?? false);
    },
    wake: () => undefined,
  });
  return { companion, asked };
}

describe('watching with the app closed', () => {
  test('the system is asked for the tag by its name; chosen, the dialog says the tag is watched with the app closed', async () => {
    const { companion, asked } = companionChoosing([true]);
    await dialogWith(companion);
    const button = screen.getByTestId('companion-associate');
    expect(button).toHaveTextContent('Watch with the app closed');
    await fireEvent.press(button);
    expect(asked).toEqual(['Keys']);
    expect(screen.getByTestId('companion-associate')).toHaveTextContent('✓ Watched with the app closed');
    expect(companion.associated(A)).toBe(true);
    // Once associated a press asks nothing more.
    await fireEvent.press(screen.getByTestId('companion-associate'));
    expect(asked).toHaveLength(1);
  });

  test('turned down, it says so and asks again on the next press', async () => {
    const { companion, asked } = companionChoosing([false, true]);
    await dialogWith(companion);
    await fireEvent.press(screen.getByTestId('companion-associate'));
    expect(screen.getByTestId('companion-note')).toHaveTextContent('Not associated. Press to ask again.');
    await fireEvent.press(screen.getByTestId('companion-associate'));
    expect(asked).toHaveLength(2);
    expect(screen.getByTestId('companion-associate')).toHaveTextContent('✓ Watched with the app closed');
  });

  test.each([
    ['the phone has no companion devices', undefined],
    ['the phone cannot associate this tag', new SimulatedCompanion({ choose: () => Promise.resolve(true), wake: () => undefined, offered: () => false })],
  ])('not offered where %s', async (_, companion) => {
    await dialogWith(companion);
    expect(screen.getByTestId('name-input')).toBeTruthy();
    expect(screen.queryByTestId('companion-associate')).toBeNull();
  });
});
