import { phoneCompanion } from '../companion';
import { watchRestartModule } from '../../../modules/watch-restart';
import type { WatchRestartModule } from '../../../modules/watch-restart';

jest.mock('../../../modules/watch-restart', () => ({ watchRestartModule: jest.fn() }));

function nativeModule(overrides: Partial<WatchRestartModule> = {}): WatchRestartModule {
  return {
    setWatchedTags: jest.fn(),
    postStoppedNotice: jest.fn(),
    reportHandOver: jest.fn(),
    setWatchRunning: jest.fn(),
    companionOffered: () => true,
    isAssociated: () => false,
    associate: () => Promise.resolve('associated'),
    takeLost: () => [],
    ...overrides,
  };
}

// What the native side answers is outside input: anything unexpected reads as a failure or nothing.
describe('the companion over the native module', () => {
  test('none without the module', () => {
    jest.mocked(watchRestartModule).mockReturnValue(null);
    expect(phoneCompanion()).toBeNull();
  });

  test.each([
    ['associated', () => Promise.resolve('associated'), 'associated', 1],
    ['cancelled', () => Promise.resolve('cancelled'), 'cancelled', 0],
    ['an unknown answer', () => Promise.resolve('ASSOCIATED'), 'failed', 0],
    ['a rejected call', () => Promise.reject(new Error('no activity')), 'failed', 0],
  ])('the chooser answering %s', async (_, answer, outcome, changes) => {
    jest.mocked(watchRestartModule).mockReturnValue(nativeModule({ associate: answer as () => Promise<string> }));
    const companion = phoneCompanion()!;
    const changed = jest.fn();
    companion.onChange(changed);
    await expect(companion.associate('C0:FF:EE:00:00:0A', 'Keys')).resolves.toBe(outcome);
    expect(changed).toHaveBeenCalledTimes(changes);
  });

  test('the tags told lost: only addresses, and nothing from a malformed answer', () => {
    const answers: unknown[] = [['C0:FF:EE:00:00:0A', 7, null, 'C0:FF:EE:00:00:0B'], null, 'C0:FF:EE:00:00:0A'];
    jest.mocked(watchRestartModule).mockReturnValue(nativeModule({ takeLost: () => answers.shift() }));
    const companion = phoneCompanion()!;
    expect([companion.takeLost(), companion.takeLost(), companion.takeLost()]).toEqual([['C0:FF:EE:00:00:0A', 'C0:FF:EE:00:00:0B'], [], []]);
  });
});
