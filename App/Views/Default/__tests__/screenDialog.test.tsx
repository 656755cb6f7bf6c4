// The dialog is the only way a tag is renamed; a lost or stray write here changes what the
// tag is called in every later run.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TagEngine } from '../../../Watch/engine';
import { glyphElement, glyphName, memoryHost, renderScreen, tagRecord } from '../__testing__/screenHarness';
import { iconList } from '../../../Watch/icons';
import { vw } from '../units';

const A = 'C0:FF:EE:00:00:0A';
const B = 'C0:FF:EE:00:00:0B';

async function withTags(platform: 'android' | 'ios' = 'android') {
  const host = memoryHost(platform);
  let engine: TagEngine | undefined;
  const view = await renderScreen({
    host,
    createEngine: (ports) => {
      engine = new TagEngine(ports);
      return engine;
    },
  });
  const first = tagRecord({ address: A, name: 'Keys', icon: 'jet' });
  const second = tagRecord({ address: B, name: 'Bag', icon: 'bag' });
  await act(() => {
    engine!.devices.push(first, second);
    engine!.selectedDevice = first;
    view.instance!.forceUpdate();
  });
  const stored = (address: string) => host.store.data.get(address);
  return { engine: engine!, first, second, stored, instance: view.instance! };
}

async function openFor(address: string) {
  await fireEvent.press(screen.getByTestId(`tag-name-${address}`));
}

async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('name-input'), text);
}

async function choose(glyph: string) {
  await fireEvent.press(screen.getByTestId(`icon-choice-${glyph}`));
}

describe('opening', () => {
  test('a press on a name selects that tag and opens the dialog with its name', async () => {
    const { engine, second } = await withTags();
    expect(screen.queryByTestId('dialog-mask')).toBeNull();
    await openFor(B);
    expect(engine.selectedDevice).toBe(second);
    expect(screen.getByTestId('name-input')).toHaveDisplayValue('Bag');
    expect(screen.getByTestId('name-input')).toHaveProp('placeholder', 'Device Name');
    expect(screen.getByTestId('dialog-mask')).toHaveTextContent('Build: 1110');
  });

  test('the icon row: all 80 glyphs in order, white, built once for the life of the screen', async () => {
    const { instance } = await withTags();
    await openFor(A);
    const choices = screen.getAllByTestId(/^icon-choice-/);
    expect(choices.map((c) => String(c.props.testID).replace('icon-choice-', ''))).toEqual([...iconList]);
    expect(choices[54]?.props.testID).toBe('icon-choice-jet');
    expect(choices.map((c) => glyphName(c))).toEqual([...iconList]);
    expect(choices[0]).toHaveStyle({ width: 17 * vw, height: 17 * vw });

    const row = instance.generateIconList();
    await fireEvent.press(screen.getByTestId('dialog-mask'));
    await openFor(B);
    expect(instance.generateIconList()).toBe(row);
  });

  test.each<['android' | 'ios', number]>([
    ['android', 17],
    ['ios', 14],
  ])('on %s an icon choice is drawn %s vw large', async (platform, sizeVw) => {
    await withTags(platform);
    await openFor(A);
    expect(glyphElement(screen.getByTestId('icon-choice-star'))).toHaveStyle({ color: 'white', fontSize: sizeVw * vw });
  });
});

describe('ending', () => {
  test('an icon choice applies the typed name and the icon, and stores both', async () => {
    const { engine, first, stored } = await withTags();
    await openFor(A);
    await type('House Keys');
    await choose('ios-home');
    expect(screen.queryByTestId('dialog-mask')).toBeNull();
    expect([first.name, first.icon]).toEqual(['House Keys', 'ios-home']);
    expect(engine.selectedDevice).toBe(first);
    expect(screen.getByTestId(`tag-name-${A}`)).toHaveTextContent('House Keys');
    expect(glyphName(screen.getByTestId(`tag-circle-${A}`))).toBe('ios-home');
    expect(JSON.parse(stored(A) ?? 'null')).toEqual({ name: 'House Keys', icon: 'ios-home' });
  });

  test.each<[string, string, string]>([
    ['an emptied name becomes "Quib"', '', 'Quib'],
    ['a name of blanks is kept as typed', '   ', '   '],
    ['surrounding blanks are not trimmed', ' Keys ', ' Keys '],
  ])('%s', async (_case, typed, name) => {
    const { first, stored } = await withTags();
    await openFor(A);
    await type(typed);
    await choose('star');
    expect(first.name).toBe(name);
    expect(JSON.parse(stored(A) ?? 'null')).toEqual({ name, icon: 'star' });
  });

  test('choosing the icon the tag already has still renames it', async () => {
    const { first, stored } = await withTags();
    await openFor(A);
    await type('Car');
    await choose('jet');
    expect([first.name, first.icon]).toEqual(['Car', 'jet']);
    expect(JSON.parse(stored(A) ?? 'null')).toEqual({ name: 'Car', icon: 'jet' });
  });

  test('the mask closes without change; reopening shows the current name, not the typed one', async () => {
    const { first, stored } = await withTags();
    await openFor(A);
    await type('Something else');
    await fireEvent.press(screen.getByTestId('dialog-mask'));
    expect(screen.queryByTestId('name-input')).toBeNull();
    expect([first.name, first.icon]).toEqual(['Keys', 'jet']);
    expect(stored(A)).toBeUndefined();

    await openFor(A);
    expect(screen.getByTestId('name-input')).toHaveDisplayValue('Keys');
  });

  test('the result goes to the tag selected when the icon is chosen', async () => {
    const { engine, first, second, stored } = await withTags();
    await openFor(A);
    await type('Wallet');
    // An alert on the other tag selects it while the dialog is open.
    await act(() => {
      engine.selectedDevice = second;
    });
    await choose('cube');
    expect([first.name, second.name, second.icon]).toEqual(['Keys', 'Wallet', 'cube']);
    expect(stored(A)).toBeUndefined();
    expect(JSON.parse(stored(B) ?? 'null')).toEqual({ name: 'Wallet', icon: 'cube' });
  });

  test('with no tag selected any more, a choice only closes the dialog', async () => {
    const { engine, first, stored } = await withTags();
    await openFor(A);
    await type('Lost');
    await act(() => {
      engine._blackList(first);
    });
    await choose('cube');
    expect(screen.queryByTestId('dialog-mask')).toBeNull();
    expect(first.name).toBe('Keys');
    expect(stored(A)).toBeUndefined();
  });

  const saveBy = {
    'the return key': () => fireEvent(screen.getByTestId('name-input'), 'submitEditing', { nativeEvent: { text: '' } }),
    '"Done"': () => fireEvent.press(screen.getByRole('button', { name: 'Done' })),
  };

  test.each(Object.keys(saveBy) as (keyof typeof saveBy)[])('%s saves the typed name with the tag\'s own icon', async (how) => {
    const { first, stored } = await withTags();
    await openFor(A);
    await type('Car');
    await saveBy[how]();
    expect(screen.queryByTestId('name-input')).toBeNull();
    expect([first.name, first.icon]).toEqual(['Car', 'jet']);
    expect(JSON.parse(stored(A) ?? 'null')).toEqual({ name: 'Car', icon: 'jet' });
  });

  test('"Done" with no tag selected any more only closes the dialog', async () => {
    const { engine, first, stored } = await withTags();
    await openFor(A);
    await type('Lost');
    await act(() => {
      engine._blackList(first);
    });
    await saveBy['"Done"']();
    expect(screen.queryByTestId('name-input')).toBeNull();
    expect([first.name, stored(A)]).toEqual(['Keys', undefined]);
  });
});
