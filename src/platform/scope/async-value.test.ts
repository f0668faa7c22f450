import { asyncValue } from './async-value';

describe('asyncValue', () => {
  it('is loading until the future completes, then holds the data', async () => {
    let resolve!: (n: number) => void;
    const value = asyncValue(() => new Promise<number>((r) => (resolve = r)));
    expect(value()).toEqual({ kind: 'loading' });
    resolve(2);
    await Promise.resolve();
    await Promise.resolve();
    expect(value()).toEqual({ kind: 'data', value: 2 });
  });

  it('turns a rejected or throwing create function into the error state with its trace', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const boom = new Error('store cannot be opened');
    const rejected = asyncValue(() => Promise.reject(boom));
    const thrown = asyncValue<number>(() => {
      throw boom;
    });
    await new Promise((r) => setTimeout(r));
    for (const value of [rejected, thrown]) {
      const state = value();
      expect(state.kind).toBe('error');
      if (state.kind === 'error') {
        expect(state.error).toBe(boom);
        expect(state.trace).toContain('store cannot be opened');
      }
    }
    spy.mockRestore();
  });
});
