/**
 * What reconnecting costs while a tag is away: a tag left at home for 8 hours, the phone waiting
 * for it to come back. Modelled on the fake ble-plx manager under fake time: connection attempts
 * an hour, and the time an hour the phone's controller spends in a direct connection attempt (it
 * then looks for the tag at full duty, which is what drains the battery). "Before" replays the
 * previous policy (a direct attempt with a 15 s timeout and a 2 s pause, for ever) against the same
 * fake; "after" is the ble-plx radio as it is, asked to reconnect the way the engine asks.
 */
import { FakeBleManager } from '../App/Platform/radio/phone/__testing__/fakeBleManager';
import type { ConnectAttempt } from '../App/Platform/radio/phone/__testing__/fakeBleManager';
import { BlePlxRadio } from '../App/Platform/radio/phone/blePlx';
import type { DeviceStateEvent } from '../App/Platform/radio/types';

jest.useFakeTimers();

const print = (line: string): void => void process.stdout.write(`${line}\n`);

const TAG = 'C0:FF:EE:00:00:01';
const AWAY_MS = 8 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;
/** The previous policy, replayed. */
const PREVIOUS_TIMEOUT_MS = 15000;
const PREVIOUS_PAUSE_MS = 2000;

interface Cost {
  attemptsPerHour: number;
  directSecondsPerHour: number;
  /** From the tag's return to the connection, in the fake (which connects a waiting connect at once). */
  backAfterMs: number;
}

/** The attempts and direct-attempt time within [from, from + AWAY_MS), per hour. */
function costOf(attempts: ConnectAttempt[], from: number): Omit<Cost, 'backAfterMs'> {
  const until = from + AWAY_MS;
  const within = attempts.filter((a) => a.startedAt >= from && a.startedAt < until);
  const directMs = within
    .filter((a) => a.mode === 'direct')
    .reduce((sum, a) => sum + Math.min(a.endedAt ?? until, until) - a.startedAt, 0);
  return { attemptsPerHour: within.length / (AWAY_MS / HOUR_MS), directSecondsPerHour: directMs / 1000 / (AWAY_MS / HOUR_MS) };
}

async function previousPolicy(): Promise<Cost> {
  const manager = new FakeBleManager();
  manager.addTag({ address: TAG });
  manager.setInReach(TAG, false);
  const from = Date.now();
  let connectedAt: number | undefined;
  let stopped = false;
  const attempt = (): void => {
    if (stopped) return;
    manager.connectToDevice(TAG, { autoConnect: false, timeout: PREVIOUS_TIMEOUT_MS }).then(
      () => {
        connectedAt = Date.now();
      },
      () => void setTimeout(attempt, PREVIOUS_PAUSE_MS),
    );
  };
  attempt();
  await jest.advanceTimersByTimeAsync(AWAY_MS);
  manager.setInReach(TAG, true);
  const back = Date.now();
  await jest.advanceTimersByTimeAsync(PREVIOUS_TIMEOUT_MS + PREVIOUS_PAUSE_MS);
  stopped = true;
  const cost = { ...costOf(manager.attempts, from), backAfterMs: (connectedAt ?? Infinity) - back };
  manager.dispose();
  return cost;
}

async function radioPolicy(platform: 'android' | 'ios'): Promise<Cost> {
  const manager = new FakeBleManager();
  const radio = new BlePlxRadio({ manager, platform, randomUuid: () => 'uuid', log: () => undefined });
  const reports: DeviceStateEvent[] = [];
  // As the engine answers a drop: close the old handle, connect again.
  radio.addListener('DeviceState', (payload) => {
    const report = payload as DeviceStateEvent;
    reports.push(report);
    if (report.state === 0) {
      radio.close(report.deviceHandle);
      radio.connect(report.address, () => undefined, () => undefined);
    }
  });
  manager.addTag({ address: TAG });
  radio.connect(TAG, () => undefined, () => undefined);
  await jest.advanceTimersByTimeAsync(100);
  manager.setInReach(TAG, false);
  const from = Date.now();
  await jest.advanceTimersByTimeAsync(AWAY_MS);
  manager.setInReach(TAG, true);
  const back = Date.now();
  let connectedAt: number | undefined;
  radio.addListener('DeviceState', (payload) => {
    if ((payload as DeviceStateEvent).state === 2) connectedAt ??= Date.now();
  });
  await jest.advanceTimersByTimeAsync(60_000);
  const cost = { ...costOf(manager.attempts, from), backAfterMs: (connectedAt ?? Infinity) - back };
  radio.dispose();
  manager.dispose();
  return cost;
}

describe('reconnection cost', () => {
  it('prints attempts and direct-connection time an hour for a tag away 8 h, before and after', async () => {
    const before = await previousPolicy();
    const android = await radioPolicy('android');
    const ios = await radioPolicy('ios');
    const rows: [string, Cost][] = [
      ['before (direct 15 s + 2 s pause, both platforms)', before],
      ['after, Android (one direct attempt, then autoConnect)', android],
      ['after, iOS (one pending connect)', ios],
    ];
    print('');
    print('Reconnection cost for a tag away 8 h (fake ble-plx manager, fake time)');
    print('policy                                                  attempts/h   direct s/h   to before (att./direct)   back after (fake)');
    for (const [name, cost] of rows) {
      const ratio = (value: number, base: number): string => (base === 0 ? '-' : (value / base).toFixed(4));
      print(
        `${name.padEnd(56)}${cost.attemptsPerHour.toFixed(2).padStart(10)}${cost.directSecondsPerHour.toFixed(1).padStart(13)}` +
          `   ${`${ratio(cost.attemptsPerHour, before.attemptsPerHour)} / ${ratio(cost.directSecondsPerHour, before.directSecondsPerHour)}`.padStart(23)}` +
          `${`${cost.backAfterMs} ms`.padStart(20)}`,
      );
    }
    print(`(over the 8 h: ${(before.attemptsPerHour * 8).toFixed(0)} attempts before; ${(android.attemptsPerHour * 8).toFixed(0)} on Android and ${(ios.attemptsPerHour * 8).toFixed(0)} on iOS after)`);
    expect(android.attemptsPerHour).toBeLessThan(before.attemptsPerHour);
    for (const cost of [before, android, ios]) expect(Number.isFinite(cost.backAfterMs)).toBe(true);
  });
});
