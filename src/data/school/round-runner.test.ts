/*
 * Drives RoundRunner with rounds that stay pending until the test releases them, so calls can be
 * made to overlap on purpose. Each started round adds one release function to a shared list, whose
 * length therefore counts the rounds begun. The tests use that count to tell joined calls from new
 * rounds.
 */
import { RoundRunner } from './round-runner';

/** A round that waits until the test lets it end, so calls can arrive while it runs. */
function heldRounds() {
  const releases: (() => void)[] = [];
  let failNext = false;
  const runner = new RoundRunner(
    () =>
      new Promise<void>((resolve, reject) => {
        // Read as the round starts, which happens synchronously inside `run()`, so
        // `failNextRound()` must come before the `run()` it is meant for.
        const fail = failNext;
        failNext = false;
        releases.push(() => (fail ? reject(new Error('round failed')) : resolve()));
      }),
  );
  const endRound = async (index: number) => {
    // A repeat round starts only some microtasks after the previous one ends, so its release may
    // not be there yet.
    await vi.waitFor(() => expect(releases.length).toBeGreaterThan(index));
    releases[index]();
  };
  return { runner, releases, endRound, failNextRound: () => (failNext = true) };
}

describe('RoundRunner', () => {
  it('runs one round at a time, and once more however often it was asked during a round', async () => {
    const { runner, releases, endRound } = heldRounds();
    const first = runner.run();
    const second = runner.run();
    const third = runner.run();
    expect(releases).toHaveLength(1);
    let settled = false;
    void second.then(() => (settled = true));
    await endRound(0);
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // All three callers share one promise, which stays pending until the repeat round ends too.
    expect(settled).toBe(false);
    await endRound(1);
    await Promise.all([first, second, third]);
    expect(releases).toHaveLength(2);
    await runner.idle();
    void runner.run();
    expect(releases).toHaveLength(3);
  });

  it('rejects the callers of a failing round, and starts afresh when asked next', async () => {
    const { runner, releases, endRound, failNextRound } = heldRounds();
    failNextRound();
    const first = runner.run();
    const asked = runner.run();
    await endRound(0);
    await expect(first).rejects.toThrow('round failed');
    await expect(asked).rejects.toThrow('round failed');
    await runner.idle();
    // The failure ended the loop, so the repeat asked for by the second call never ran.
    expect(releases).toHaveLength(1);
    const next = runner.run();
    await endRound(1);
    await expect(next).resolves.toBeUndefined();
  });
});
