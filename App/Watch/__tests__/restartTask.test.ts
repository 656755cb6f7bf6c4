import fs from 'node:fs';
import path from 'node:path';

import { HAND_OVER_BOUND_MS, runRestart } from '../restartTask';
import { MemoryForegroundService } from '../../Platform/notifications/memoryService';

// After a reboot the watch either hands over to its own service or says it stopped: never silence.
describe('the headless start after a reboot or an update', () => {
  function restart(service: MemoryForegroundService | null = new MemoryForegroundService()) {
    const events: string[] = [];
    let settled = false;
    const task = runRestart({
      startWatch: () => events.push('watch started'),
      service: service ?? undefined,
      restart: { postStoppedNotice: () => events.push('stopped notice'), reportHandOver: (outcome) => events.push(`handed over: ${outcome}`) },
      log: () => undefined,
    }).then(() => {
      settled = true;
    });
    return { service, events, task, settled: () => settled };
  }

  test('holds until the service itself confirms it is in the foreground, then lets go with no notice', async () => {
    const run = restart();
    expect(run.events).toEqual(['watch started']);
    await jest.advanceTimersByTimeAsync(HAND_OVER_BOUND_MS - 1);
    expect(run.settled()).toBe(false);
    run.service!.confirm(true);
    await run.task;
    await jest.advanceTimersByTimeAsync(HAND_OVER_BOUND_MS);
    expect(run.events).toEqual(['watch started', 'handed over: inForeground']);
  });

  test('a service already in the foreground hands over at once', async () => {
    const service = new MemoryForegroundService();
    service.confirm(true);
    const run = restart(service);
    await run.task;
    expect(run.events).toEqual(['watch started', 'handed over: inForeground']);
  });

  test.each([
    ['the service is refused', (service: MemoryForegroundService) => service.refuse(true), 'refused'],
    ['the service never confirms within the bound', () => undefined, 'timedOut'],
  ])('%s: the notice is posted, then the restart service is told why', async (_, act, outcome) => {
    const run = restart();
    act(run.service!);
    await jest.advanceTimersByTimeAsync(HAND_OVER_BOUND_MS);
    await run.task;
    expect(run.events).toEqual(['watch started', 'stopped notice', `handed over: ${outcome}`]);
    // A confirmation that comes later changes nothing of the ended task.
    run.service!.confirm(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(run.events).toHaveLength(3);
  });

  test('with no service to hand over to, it says the watch stopped', async () => {
    const run = restart(null);
    await run.task;
    expect(run.events).toEqual(['watch started', 'stopped notice', 'handed over: refused']);
  });

  // The native side reads the task's report by its spelling, and holds longer than the task's bound.
  test('speaks as the native rules read it', () => {
    const rules = fs.readFileSync(path.join(__dirname, '../../../modules/watch-restart/android/src/main/java/expo/modules/watchrestart/HandOverRules.kt'), 'utf8');
    const bound = (name: string): number => Number(new RegExp(`${name} = ([\\d_]+)L`).exec(rules)?.[1]?.replace(/_/g, ''));
    expect(bound('JS_HAND_OVER_BOUND_MS')).toBe(HAND_OVER_BOUND_MS);
    expect(bound('NATIVE_HAND_OVER_BOUND_MS')).toBeGreaterThan(HAND_OVER_BOUND_MS);
    for (const outcome of ['inForeground', 'refused', 'timedOut']) expect(rules).toContain(`"${outcome}" -> HandOverReport.`);
  });
});
