/**
 * Bytes on the wire per answer: the upload's body as `SchoolClient` sends it (gzip-encoded), against the
 * answer's stroke text, for the benchmarks' answers (2,000 points each, coordinates as a 2.625× touch
 * screen gives them and as whole pixels). Goal: at most 0.30 of the stroke text.
 */
import { encodeStrokeJson } from '../src/data/repositories/stroke-json';
import { SchoolClient } from '../src/data/school/school-client';
import { answerStrokes } from './answer-strokes';
import { reportFigure } from './report.mjs';

const ANSWERS = 20;

describe('upload bytes benchmark', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sends each answer in at most 0.30 of its stroke text', async () => {
    let sent = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      sent += (await new Response(init!.body).arrayBuffer()).byteLength;
      return new Response('{"id":"1","key":"k","receivedAt":"2026-12-31T10:00:00.000000Z"}', { status: 201 });
    });
    const client = new SchoolClient(() => ({ deviceToken: 'token' }));
    for (const [name, coordinate] of [
      ['touch at pixel ratio 2.625', (v: number) => Math.round(v * 2.625) / 2.625],
      ['whole pixels', (v: number) => Math.round(v)],
    ] as const) {
      sent = 0;
      let text = 0;
      for (let seed = 0; seed < ANSWERS; seed++) {
        const strokes = answerStrokes(seed, 20, 100).map((stroke) => ({
          ...stroke,
          points: stroke.points.map((p) => ({ x: coordinate(p.x), y: coordinate(p.y) })),
        }));
        const strokesJson = encodeStrokeJson(strokes);
        text += strokesJson.length;
        await client.uploadSubmission(`answer-${seed}-key`, {
          learnerId: '1',
          questionId: 'demo-q-001',
          strokesJson,
          answeredAt: '2026-12-31T10:00:00.000000Z',
        });
      }
      console.log(`upload of ${ANSWERS} answers of 2,000 points, ${name}: ${sent} bytes sent for ${text} chars of stroke text`);
      reportFigure(
        {
          name: `bytes on the wire per answer, ${name}`,
          figure: sent / ANSWERS,
          unit: 'bytes',
          baseline: 'the answer’s stroke text',
          baselineFigure: text / ANSWERS,
          goal: '<= 0.30',
        },
        (r) => r <= 0.3,
      );
    }
  });
});
