/*
 * Checks when and how often the back-button helpers answer, both the one built over a native
 * module and the hand-driven one. Answers are collected in order in an array, so a doubled, early
 * or wrong callback changes the compared list.
 */
import { activityHelperOver, ManualBackButton } from '../activity';

async function answersOf(module: Parameters<typeof activityHelperOver>[0]): Promise<string[]> {
  const heard: string[] = [];
  activityHelperOver(module).moveTaskToBack(
    () => heard.push('success'),
    () => heard.push('failure'),
  );
  // Copied before time advances, so an answer given during the call would land left of the bar;
  // the expected list starts with the bar.
  const before = [...heard];
  await jest.advanceTimersByTimeAsync(0);
  return [...before, '|', ...heard];
}

describe('activity helper', () => {
  // The back press is logged "worked" or "failed" from these answers: one, and only after the call.
  test.each<[string, string, Parameters<typeof activityHelperOver>[0]]>([
    ['the task went to the back', 'success', () => ({ moveTaskToBack: () => Promise.resolve(true) })],
    ['Android declined, or no activity was in front', 'failure', () => ({ moveTaskToBack: () => Promise.resolve(false) })],
    ['the module failed', 'failure', () => ({ moveTaskToBack: () => Promise.reject(new Error('gone')) })],
    ['the module threw at once', 'failure', () => ({ moveTaskToBack: () => { throw new Error('bad call'); } })],
    ['the host has no module (iOS, browser, Expo Go)', 'failure', () => null],
  ])('%s: one %s answer, later', async (_, answer, module) => {
    expect(await answersOf(module)).toEqual(['|', answer]);
  });

  test('the hand-driven helper answers success later and counts the requests; presses go newest handler first', async () => {
    const manual = new ManualBackButton();
    const heard: string[] = [];
    // The comma expression records the call and returns the handler's verdict. The newer one
    // returns false, so the press goes on to the older, whose true becomes the result.
    manual.addListener(() => (heard.push('old'), true));
    const stop = manual.addListener(() => (heard.push('new'), false));
    expect(manual.press()).toBe(true);
    stop();
    manual.moveTaskToBack(() => heard.push('moved'));
    expect(heard).toEqual(['new', 'old']);
    await jest.advanceTimersByTimeAsync(0);
    expect([heard.at(-1), manual.backgroundRequests, manual.listenerCount]).toEqual(['moved', 1, 1]);
  });
});
