import { requestPersistentStorage } from './persistent-storage';

describe('requestPersistentStorage', () => {
  it('asks the browser once per page life without waiting for the answer, even a refusal', async () => {
    let answer!: (granted: boolean) => void;
    const persist = vi
      .spyOn(navigator.storage, 'persist')
      .mockImplementation(() => new Promise<boolean>((_, reject) => (answer = () => reject(new Error('refused')))));
    expect(requestPersistentStorage()).toBeUndefined();
    requestPersistentStorage();
    expect(persist).toHaveBeenCalledTimes(1);
    answer(false);
    await new Promise((resolve) => setTimeout(resolve));
    persist.mockRestore();
  });
});
