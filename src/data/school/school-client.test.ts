import { NoConnectionError, SchoolApiError, SchoolClient, retryAfterMs } from './school-client';

describe('SchoolClient', () => {
  afterEach(() => vi.restoreAllMocks());

  it('tells at once that there is no connection while the browser is offline, sending nothing', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(new SchoolClient(() => ({ deviceToken: 't' })).changes({ questions: '0' })).rejects.toBeInstanceOf(NoConnectionError);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("carries the server's Retry-After with its refusal", async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response('{"error":{"code":"rate-limited","message":"slow down"}}', { status: 429, headers: { 'Retry-After': '30' } }),
    );
    const refusal = await new SchoolClient().changes({ questions: '0' }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SchoolApiError);
    expect((refusal as SchoolApiError).retryAfterMs).toBe(30_000);
  });
});

describe('retryAfterMs', () => {
  it('reads seconds and HTTP dates, and bounds what it reads', () => {
    const now = Date.parse('2026-12-31T10:00:00Z');
    const cases: [string | null, number][] = [
      [null, 0],
      ['0', 0],
      [' 120 ', 120_000],
      ['Thu, 31 Dec 2026 10:01:30 GMT', 90_000],
      ['Thu, 31 Dec 2026 09:00:00 GMT', 0],
      ['99999999999', 24 * 3600_000],
      ['-5', 0],
      ['soon', 0],
    ];
    for (const [header, ms] of cases) expect(retryAfterMs(header, now), String(header)).toBe(ms);
  });
});
