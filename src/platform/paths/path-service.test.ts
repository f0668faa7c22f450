import { PathService } from './path-service';

describe('PathService', () => {
  it('gives a documents directory made from the origin, the same every time', async () => {
    const first = await PathService.getApplicationDocumentsDirectory();
    expect(first).toEqual({ path: `${location.origin}/documents` });
    expect(await PathService.getApplicationDocumentsDirectory()).toEqual(first);
  });
});
