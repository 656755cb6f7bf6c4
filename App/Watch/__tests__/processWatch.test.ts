import { AppRegistry } from 'react-native';

import { endWatch, getWatch, runningWatch, startWatch } from '../processWatch';
import { registerRestartTask, WATCH_RESTART_TASK } from '../restartTask';
import { memoryHost } from '../../Views/Default/__testing__/screenHarness';
import { setHost } from '../../Platform/host';
import { MemoryForegroundService } from '../../Platform/notifications/memoryService';

afterEach(() => {
  endWatch();
  setHost(null);
  jest.restoreAllMocks();
});

// One watch per process: a second one would watch every tag twice, and a screen would attach to the wrong one.
describe('the process\'s watch', () => {
  test('is made once, started at once, and answered to every later ask until the process ends', () => {
    const host = memoryHost();
    setHost(host);
    expect(runningWatch()).toBeNull();
    const watch = startWatch();
    expect(watch.host).toBe(host);
    expect(startWatch()).toBe(watch);
    expect(getWatch()).toBe(watch);
    expect(runningWatch()).toBe(watch);
    // Started: the engine listens to the app state already, with no screen.
    expect((host.appState as unknown as { listenerCount: number }).listenerCount).toBe(1);
    endWatch();
    expect(runningWatch()).toBeNull();
    expect((host.appState as unknown as { listenerCount: number }).listenerCount).toBe(0);
    expect(getWatch()).not.toBe(watch);
  });
});

describe('the restart task', () => {
  test('is registered where the host has the restart path, and nowhere else', () => {
    const register = jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation(() => undefined);
    setHost(memoryHost());
    registerRestartTask();
    expect(register).not.toHaveBeenCalled();

    const posted: string[] = [];
    const service = new MemoryForegroundService();
    const watchRestart = { setWatchedTags: () => undefined, postStoppedNotice: () => posted.push('notice'), reportHandOver: (outcome: string) => posted.push(outcome) };
    setHost({ ...memoryHost(), watchRestart, foregroundService: service });
    registerRestartTask();
    expect(register).toHaveBeenCalledTimes(1);
    const [name, provider] = register.mock.calls[0]!;
    expect(name).toBe(WATCH_RESTART_TASK);
    expect(WATCH_RESTART_TASK).toBe('TallixWatchRestart');
    // The task starts the process's watch; the service confirmed in the foreground ends it without a notice.
    const task = provider()({});
    expect(runningWatch()).not.toBeNull();
    service.confirm(true);
    return task.then(() => expect(posted).toEqual(['inForeground']));
  });
});
