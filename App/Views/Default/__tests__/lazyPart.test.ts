// The rename dialog and the snooze sheet come in chunks of their own in the browser: a chunk that
// failed once (the network dropped) must not leave the dialog unopenable for the rest of the visit.
import { lazyPart } from '../lazyPart';

describe('a part loaded on first use', () => {
  test('a module given at once is there at once, and loaded once', async () => {
    const load = jest.fn(() => ({ name: 'dialog' }));
    const part = lazyPart(load);
    expect(part.current()).toBeNull();
    await part.load();
    await part.load();
    expect([part.current(), load.mock.calls.length]).toEqual([{ name: 'dialog' }, 1]);
  });

  test('a chunk still coming is not fetched twice; once it came, it is there at once', async () => {
    let arrive: (module: string) => void = () => undefined;
    const load = jest.fn(() => new Promise<string>((resolve) => (arrive = resolve)));
    const part = lazyPart(load);
    const first = part.load();
    const second = part.load();
    expect(part.current()).toBeNull();
    arrive('sheet');
    await expect(Promise.all([first, second])).resolves.toEqual(['sheet', 'sheet']);
    expect([part.current(), load.mock.calls.length]).toEqual(['sheet', 1]);
  });

  test('a chunk that did not come is fetched again at the next try', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('sheet');
    const part = lazyPart(load as () => Promise<string>);
    await expect(part.load()).rejects.toThrow('offline');
    expect(part.current()).toBeNull();
    await expect(part.load()).resolves.toBe('sheet');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
