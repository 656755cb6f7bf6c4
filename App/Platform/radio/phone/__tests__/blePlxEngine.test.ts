/**
 * The engine's road over the ble-plx radio when the library hangs: the radio answers a hung call
 * with a failure at its deadline, and the engine must then move on, or the paused scan never
 * resumes and no other tag is ever found.
 */
import { worldOn } from '../../../../Watch/__testing__/engineHarness';
import { hostileRig } from '../../__testing__/rigs';

async function tick(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

afterEach(() => {
  expect(jest.getTimerCount()).toBe(0);
});

describe('the engine over a ble-plx library that hangs', () => {
  it('a second tag is found and made ready while the first tag\'s discovery never answers', async () => {
    const rig = hostileRig();
    const world = worldOn(rig.radio);
    const { engine } = world;
    try {
      engine.mount();
      world.appState.set('active');
      await tick(1500);
      const first = rig.addTag();
      rig.manager.misbehave('servicesForDevice', 'hang', { address: first });
      await tick(3000);
      expect(engine.devices.find((d) => d.address === first)?.state).toBe(3);
      const second = rig.addTag();
      await tick(5 * 60_000);
      expect(engine.devices.find((d) => d.address === second)).toMatchObject({ state: 4 });
      expect(engine.blackList).toEqual([first]);
    } finally {
      engine.dispose();
      rig.end();
    }
  });
});
