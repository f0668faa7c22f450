import { requestPersistentStorage, storagePersisted } from './persistent-storage';

describe('requestPersistentStorage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks the browser once per page life without waiting for the answer, even a refusal', async () => {
    // A storage manager of its own, so that asks made by other tests in this page do not count.
    let answer!: () => void;
    const persist = vi.fn(() => new Promise<boolean>((_, reject) => (answer = () => reject(new Error('refused')))));
    vi.spyOn(navigator, 'storage', 'get').mockReturnValue({ persist } as unknown as StorageManager);
    expect(requestPersistentStorage()).toBeUndefined();
    requestPersistentStorage();
    expect(persist).toHaveBeenCalledTimes(1);
    answer();
    await new Promise((resolve) => setTimeout(resolve));
  });
});

describe('storagePersisted', () => {
  afterEach(() => vi.restoreAllMocks());

  it('turns true once the ask from a save press is granted', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    const persisted = vi.fn(() => Promise.resolve(false));
    vi.spyOn(navigator, 'storage', 'get').mockReturnValue({ persist, persisted } as unknown as StorageManager);
    const kept = storagePersisted();
    await new Promise((resolve) => setTimeout(resolve));
    requestPersistentStorage();
    await new Promise((resolve) => setTimeout(resolve));
    expect(kept()).toBe(true);
  });
});
