import { RESTART_BOUND_MS, runRestart } from '../restartTask';
import { WatchedTags } from '../../Platform/watchRestart';

// After a reboot the watch either comes back or says it stopped: never silence.
describe('the headless start after a reboot or an update', () => {
  function restart() {
    const watched = new WatchedTags();
    const events: string[] = [];
    let settled = false;
    const task = runRestart({
      startWatch: () => events.push('watch started'),
      watched,
      restart: { postStoppedNotice: () => events.push('stopped notice') },
      log: () => undefined,
    }).then(() => {
      settled = true;
    });
    return { watched, events, task, settled: () => settled };
  }

  test('starts the watch and ends once a tag is watched, with no notice', async () => {
    const run = restart();
    expect(run.events).toEqual(['watch started']);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(run.settled()).toBe(false);
    run.watched.follow(1);
    await run.task;
    await jest.advanceTimersByTimeAsync(RESTART_BOUND_MS);
    expect(run.events).toEqual(['watch started']);
  });

  test('with no tag watched within the bound, it says the watch stopped, and ends', async () => {
    const run = restart();
    await jest.advanceTimersByTimeAsync(RESTART_BOUND_MS - 1);
    expect(run.events).toEqual(['watch started']);
    await jest.advanceTimersByTimeAsync(1);
    await run.task;
    expect(run.events).toEqual(['watch started', 'stopped notice']);
    // A tag that comes later changes nothing of the ended task.
    run.watched.follow(1);
    expect(run.events).toHaveLength(2);
  });
});
