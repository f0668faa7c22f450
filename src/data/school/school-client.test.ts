import { NoConnectionError, SchoolClient } from './school-client';

describe('SchoolClient', () => {
  afterEach(() => vi.restoreAllMocks());

  it('tells at once that there is no connection while the browser is offline, sending nothing', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(new SchoolClient(() => ({ deviceToken: 't' })).questions()).rejects.toBeInstanceOf(NoConnectionError);
    expect(fetch).not.toHaveBeenCalled();
  });
});
