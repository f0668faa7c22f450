/*
 * A fake container stands in for the browser's, so the test can watch registration happen late and
 * then play a worker taking over the page. Nothing is really registered.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SERVICE_WORKERS, provideAppWorker } from './app-worker';

/** A page's worker container: registrations recorded, the worker that takes over the page given. */
function fakeWorkers() {
  const workers = Object.assign(new EventTarget(), {
    controller: null as { postMessage: ReturnType<typeof vi.fn> } | null,
    register: vi.fn(async () => ({})),
  });
  TestBed.configureTestingModule({
    providers: [{ provide: SERVICE_WORKERS, useValue: workers }, provideAppWorker('penvora-worker.js')],
  });
  // Any first inject would do: it builds the test module, which runs the app initializer.
  TestBed.inject(ApplicationRef);
  return workers;
}

describe('provideAppWorker', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('registers the worker once the loaded page is stable, and tells each worker that takes the page over', async () => {
    const workers = fakeWorkers();
    // Registration waits for an animation frame and promises, so it cannot have happened
    // synchronously.
    expect(workers.register).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(workers.register).toHaveBeenCalledWith('penvora-worker.js'));

    // The handler reads the controller when the event fires, so it must be set before the
    // dispatch; while null, nothing is posted.
    workers.controller = { postMessage: vi.fn() };
    workers.dispatchEvent(new Event('controllerchange'));
    expect(workers.controller.postMessage).toHaveBeenCalledWith({ action: 'INITIALIZE' });
  });
});
