import type { AlertServerModule, AlertWriteEvent } from '../../../../modules/alert-server';
import { FakeBleManager } from '../__testing__/fakeBleManager';
import { nativePhoneAlertServer } from '../alertServer';
import { BlePlxRadio } from '../blePlx';

async function tick(ms = 10): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/** The native module as the app sees it: starts that succeed or are refused, and write events. */
function fakeModule() {
  const listeners = new Set<(event: AlertWriteEvent) => void>();
  const state = { starts: 0, stops: 0, refusals: 0, offered: false };
  const module: AlertServerModule = {
    startImmediateAlertService() {
      state.starts += 1;
      if (state.refusals > 0) {
        state.refusals -= 1;
        state.offered = false;
        return Promise.reject(new Error('BLUETOOTH_CONNECT is not granted'));
      }
      state.offered = true;
      return Promise.resolve();
    },
    stopImmediateAlertService() {
      state.stops += 1;
      state.offered = false;
      return Promise.resolve();
    },
    addListener(_event, listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
  const write = (event: unknown): void => {
    for (const listener of [...listeners]) listener(event as AlertWriteEvent);
  };
  return { module, state, write, listeners };
}

function radioWith(native: AlertServerModule, manager = new FakeBleManager()) {
  const radio = new BlePlxRadio({
    manager,
    platform: 'android',
    randomUuid: () => '00000000-0000-4000-8000-000000000000',
    phoneAlertServer: nativePhoneAlertServer(native, () => undefined),
    log: () => undefined,
  });
  const alerts: unknown[] = [];
  radio.addListener('ImmediateAlert', (p) => alerts.push(p));
  return {
    radio,
    manager,
    alerts,
    end: () => {
      radio.dispose();
      manager.dispose();
    },
  };
}

afterEach(() => {
  expect(jest.getTimerCount()).toBe(0);
});

describe("the phone's Immediate Alert service over its native module", () => {
  // The event is outside input: only a connected tag's alert may ring the phone.
  test('a connected tag writing a level reaches the app as "ImmediateAlert" with its address; nothing else does', async () => {
    const native = fakeModule();
    const { radio, manager, alerts, end } = radioWith(native.module);
    radio.startImmediateAlertService();
    manager.addTag({ address: 'C0:FF:EE:00:00:01' });
    radio.connect('C0:FF:EE:00:00:01', () => undefined, () => undefined);
    await tick(50);
    native.write({ address: 'C0:FF:EE:00:00:01', level: 2 });
    native.write({ address: 'c0:ff:ee:00:00:01', level: 1 });
    for (const event of [
      { address: 'C0:FF:EE:00:00:01', level: 0 },
      { address: 'C0:FF:EE:00:00:01', level: 256 },
      { address: 'C0:FF:EE:00:00:01', level: 1.5 },
      { address: 'C0:FF:EE:00:00:01' },
      { address: 42, level: 2 },
      { address: '../../C0:FF:EE:00:00:01', level: 2 },
      { address: 'AA:BB:CC:DD:EE:FF', level: 2 },
      null,
      'C0:FF:EE:00:00:01',
    ]) {
      native.write(event);
    }
    // A writer that names no tag still means the one tag connected (an iOS central's identifier need not be its peripheral's).
    expect(alerts).toEqual([1, 2, 3, 4].map(() => ({ address: 'C0:FF:EE:00:00:01' })));
    end();
  });

  // Android 12 and later refuse the server until the connect permission is granted, which the
  // app asks for only when it first turns Bluetooth on; the platforms drop it with the adapter.
  test('a refused start is offered again once the permissions are granted, and after Bluetooth comes back on', async () => {
    const native = fakeModule();
    native.state.refusals = 1;
    const { radio, manager, end } = radioWith(native.module);
    radio.startImmediateAlertService();
    await tick();
    expect([native.state.starts, native.state.offered]).toEqual([1, false]);
    radio.enable(() => undefined);
    await tick(100);
    expect([native.state.starts, native.state.offered]).toEqual([2, true]);
    // An offered service is not opened again for a permission: that would drop it for a moment.
    radio.enable(() => undefined);
    await tick(100);
    expect(native.state.starts).toBe(2);
    manager.setPower(false);
    await tick(50);
    manager.setPower(true);
    await tick(50);
    expect([native.state.starts, native.state.offered]).toEqual([3, true]);
    end();
  });

  test('the service is not offered before the app asks for it: permissions, Bluetooth coming on and dispose start nothing', async () => {
    const native = fakeModule();
    const { radio, manager, end } = radioWith(native.module);
    radio.enable(() => undefined);
    await tick(100);
    manager.setPower(false);
    await tick(50);
    manager.setPower(true);
    await tick(50);
    end();
    expect([native.state.starts, native.state.stops, native.listeners.size]).toEqual([0, 0, 0]);
  });

  test('a module that throws inside its calls breaks nothing, and dispose stops the service and its events', async () => {
    const native = fakeModule();
    const { radio, end } = radioWith(native.module);
    radio.startImmediateAlertService();
    await tick();
    expect(native.listeners.size).toBe(1);
    end();
    expect([native.state.stops, native.listeners.size]).toEqual([1, 0]);

    const throwing: AlertServerModule = {
      startImmediateAlertService: () => {
        throw new Error('no module');
      },
      stopImmediateAlertService: () => {
        throw new Error('no module');
      },
      addListener: () => {
        throw new Error('no module');
      },
    };
    const other = radioWith(throwing);
    expect(() => other.radio.startImmediateAlertService()).not.toThrow();
    expect(() => other.end()).not.toThrow();
  });
});
