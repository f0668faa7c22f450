import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PAGE_RELOAD, SELF_RELOAD_KEY, provideAppUpdates } from './app-updates';
import { SERVICE_WORKERS } from './app-worker';
import { Navigator } from './navigation/navigator';

@Component({ template: `` })
class Screen {}

function setUp(withWorker = true) {
  // The page's worker container: what the worker posts to its pages arrives on it as a message.
  const workers = new EventTarget();
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: SERVICE_WORKERS, useValue: withWorker ? workers : null },
      { provide: PAGE_RELOAD, useValue: reload },
      provideAppUpdates(),
    ],
  });
  const navigator = TestBed.inject(Navigator);
  navigator.setHome(Screen);
  const breakWorker = () => {
    workers.dispatchEvent(new MessageEvent('message', { data: { type: 'VERSION_READY' } }));
    workers.dispatchEvent(new MessageEvent('message', { data: { type: 'UNRECOVERABLE_STATE', reason: 'Hash mismatch for a lazy chunk' } }));
  };
  return { navigator, reload, breakWorker };
}

describe('provideAppUpdates', () => {
  beforeEach(() => {
    sessionStorage.removeItem(SELF_RELOAD_KEY);
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    sessionStorage.removeItem(SELF_RELOAD_KEY);
    vi.restoreAllMocks();
  });

  it('reloads at once when the worker breaks while the home screen is on top', () => {
    const { reload, breakWorker } = setUp();
    breakWorker();
    TestBed.tick();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits while a pushed screen is open, and reloads once home is back on top', async () => {
    const { navigator, reload, breakWorker } = setUp();
    await navigator.push(Screen);
    breakWorker();
    TestBed.tick();
    expect(reload).not.toHaveBeenCalled();
    const popped = new Promise((r) => addEventListener('popstate', r, { once: true }));
    navigator.pop();
    await popped;
    TestBed.tick();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads only once per tab, so a worker that stays broken cannot loop', () => {
    const first = setUp();
    first.breakWorker();
    TestBed.tick();
    expect(first.reload).toHaveBeenCalledTimes(1);
    TestBed.resetTestingModule();

    // The page after the reload: the same tab, the worker still broken.
    const second = setUp();
    second.breakWorker();
    TestBed.tick();
    expect(second.reload).not.toHaveBeenCalled();
  });

  it('does nothing without a service worker', () => {
    const { reload, breakWorker } = setUp(false);
    breakWorker();
    TestBed.tick();
    expect(reload).not.toHaveBeenCalled();
  });
});
