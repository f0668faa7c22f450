import { eachTestWithSchool } from '../../../data/school/fake-school-server.test-fixture';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { LearnerResults } from '../../../data/school/learner-results';
import { SchoolLink } from '../../../data/school/school-link';
import { FakeClassServer } from '../../../data/school/fake-class-server.test-fixture';
import { openTestScreen } from '../marking/open-test-screen.test-fixture';
import { SubmissionViewer } from '../marking/submission-viewer';
import { MyResultsScreen } from './my-results-screen';

let server: FakeClassServer;

// A private store for each test; the class's server plays its part at the client's methods.
eachTestWithSchool();
beforeEach(async () => {
  server = new FakeClassServer();
  const call = <T>(request: (client: typeof server.client) => Promise<T>) => request(server.client);
  TestBed.configureTestingModule({
    providers: [
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: ErrorHandler, useValue: { handleError: (e: unknown) => { throw e; } } },
      {
        provide: SchoolLink,
        useValue: { link: () => ({ classInfo: { id: 'class-1' }, cursors: server.kept }), keepCursor: server.cursors.keepCursor, call },
      },
    ],
  });
  server.addSubmission({ id: '1', learnerId: 'thandi', questionText: 'Solve for y', answeredAt: '2026-12-20T08:00:00.000000Z' });
  server.addSubmission({ id: '2', learnerId: 'thandi', answeredAt: '2026-12-20T09:00:00.000000Z' });
  server.addSubmission({ id: '3', learnerId: 'sipho' });
  server.addSubmission({ id: '4', learnerId: 'thandi', answeredAt: '2026-12-20T10:00:00.000000Z' });
  await server.client.markSubmission('1', 'mark-one-key', { score: 7, feedback: 'Good work.\nCheck the last step.' });
  await server.client.markSubmission('2', 'mark-two-key', { score: 3, feedback: '' });
  await server.client.markSubmission('3', 'mark-three-key', { score: 9, feedback: 'Not yours' });
});

const thandi = { id: 'thandi', name: 'Thandi', removed: false };

async function open(learner = thandi) {
  const screen = await openTestScreen(MyResultsScreen, { learner });
  const results = () =>
    [...screen.el.querySelectorAll('.open')].map((r) => [...r.children].map((line) => line.textContent!.trim()));
  for (let i = 0; i < 100 && screen.el.querySelector('mat-progress-spinner'); i++) await screen.settle();
  return { ...screen, results };
}

describe('MyResultsScreen', () => {
  it("lists the learner's marked answers newest first with score and exact feedback, and opens the handwriting", async () => {
    const { el, results, navigator, settle } = await open();
    expect(el.querySelector('.learner')!.textContent).toBe('Thandi');
    expect(results()).toEqual([
      ['demo-q-001', 'Score: 3/10'],
      ['Solve for y', 'Score: 7/10', 'Good work.\nCheck the last step.'],
    ]);
    (el.querySelectorAll('.open')[1] as HTMLButtonElement).click();
    await settle();
    expect(navigator.screens().at(-1)?.component).toBe(SubmissionViewer);
  });

  it("shows the device's copy when the server cannot be reached", async () => {
    await new LearnerResults('class-1').pull(server.client, server.cursors);
    // Marked after the copy was taken: offline, the screen cannot know it yet.
    await server.client.markSubmission('4', 'mark-four-key', { score: 10, feedback: '' });
    server.offline = true;
    const { results } = await open();
    expect(results().map(([, score]) => score)).toEqual(['Score: 3/10', 'Score: 7/10']);
  });

  it('says when the learner has no marked answer yet', async () => {
    const { el, results } = await open({ id: 'lerato', name: 'Lerato', removed: false });
    expect(results()).toEqual([]);
    expect(el.querySelector('.empty')!.textContent).toBe('No marked answers yet.');
  });
});
