import { TestBed } from '@angular/core/testing';
import { HarnessLoader } from '@angular/cdk/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatAutocompleteHarness } from '@angular/material/autocomplete/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSnackBarHarness } from '@angular/material/snack-bar/testing';
import { MatToolbarHarness } from '@angular/material/toolbar/testing';
import { TestHome, openTestScreen, popState } from '../marking/open-test-screen.test-fixture';
import { SchoolApiError } from '../../../data/school/school-client';
import { TeacherQuestionScreen } from './teacher-question-screen';

const TOPICS = [
  'Grade 8 Term 2 Week 1 - Algebraic expressions',
  'Grade 8 Term 2 Week 2 - Equations',
  'Grade 8 Term 2 Week 5 - Geometry of straight lines',
];
const WARNING = 'Please select ATP topic and write a question';
const CONFIRMATION = 'Question posted and synced to learners';

describe('TeacherQuestionScreen', () => {
  let snack: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
    });
    snack = vi.spyOn(MatSnackBar.prototype, 'open');
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  const post = (loader: HarnessLoader) =>
    loader.getHarness(MatButtonHarness.with({ text: 'Post Question to Learners' })).then((b) => b.click());
  const question = (loader: HarnessLoader) => loader.getHarness(MatInputHarness);
  const select = (loader: HarnessLoader) => loader.getHarness(MatSelectHarness);

  it('shows its texts, the outlined topic select with the three topics and the outlined 4-line question field', async () => {
    const { loader, el } = await openTestScreen(TeacherQuestionScreen);
    expect(await (await loader.getHarness(MatToolbarHarness)).getRowsAsText()).toEqual(['Post New Question']);
    expect([...el.querySelectorAll('.label')].map((p) => p.textContent)).toEqual([
      'Link to Annual Teaching Plan (ATP)',
      'Question (learners will answer by hand)',
    ]);
    const [topicField, questionField] = await loader.getAllHarnesses(MatFormFieldHarness);
    expect(await topicField.getAppearance()).toBe('outline');
    expect(await topicField.getLabel()).toBe('Select topic from DBE ATP');
    expect(await topicField.isLabelFloating()).toBe(false);
    const topics = await select(loader);
    await topics.open();
    expect(await Promise.all((await topics.getOptions()).map((o) => o.getText()))).toEqual(TOPICS);
    await topics.close();

    expect(await questionField.getAppearance()).toBe('outline');
    const field = await question(loader);
    expect(await field.getPlaceholder()).toBe('Write the question here...');
    expect((el.querySelector('textarea') as HTMLTextAreaElement).rows).toBe(4);

    const button = await loader.getHarness(MatButtonHarness.with({ text: 'Post Question to Learners' }));
    expect(await button.getAppearance()).toBe('elevated');
    const body = (el.querySelector('.body') as HTMLElement).getBoundingClientRect();
    const rect = (el.querySelector('.post') as HTMLElement).getBoundingClientRect();
    expect(rect.width).toBe(body.width - 32);
    expect(rect.bottom).toBe(body.bottom - 16);
  });

  it.each([
    ['neither a topic nor a question', null, ''],
    ['a topic without a question', TOPICS[0], ''],
    ['a question without a topic', null, 'What is 2 + 2?'],
  ])('warns for %s and stays open with its entries', async (_case, topic, text) => {
    const { loader, root, screenOnTop } = await openTestScreen(TeacherQuestionScreen);
    if (topic) await (await select(loader)).clickOptions({ text: topic });
    if (text) await (await question(loader)).setValue(text);
    await post(loader);
    expect(await (await root.getHarness(MatSnackBarHarness)).getMessage()).toBe(WARNING);
    expect(snack).toHaveBeenCalledExactlyOnceWith(WARNING, undefined, { duration: 4000 });
    expect(screenOnTop().component).toBe(TeacherQuestionScreen);
    expect(await (await question(loader)).getValue()).toBe(text);
    expect(await (await select(loader)).getValueText()).toBe(topic ?? '');
  });

  it.each([
    ['one character', 'x'],
    ['only spaces', '   '],
    ['only line breaks', '\n\n'],
  ])('posts a question of %s, confirms over home for 4 seconds and closes once on a double tap', async (_case, text) => {
    const { loader, root, navigator, settle } = await openTestScreen(TeacherQuestionScreen);
    const topics = await select(loader);
    await topics.clickOptions({ text: TOPICS[2] });
    await topics.clickOptions({ text: TOPICS[1] });
    expect(await topics.getValueText()).toBe(TOPICS[1]);
    await (await question(loader)).setValue(text);
    const button = await loader.getHarness(MatButtonHarness.with({ text: 'Post Question to Learners' }));
    const popped = popState();
    await button.click();
    await button.click();
    await popped;
    await settle();
    expect(navigator.screens().map((s) => s.component)).toEqual([TestHome]);
    expect(history.state).toEqual({ penvoraDepth: 0 });
    expect(snack).toHaveBeenCalledExactlyOnceWith(CONFIRMATION, undefined, { duration: 4000 });
    expect(await (await root.getHarness(MatSnackBarHarness)).getMessage()).toBe(CONFIRMATION);
  });

  it('pops only itself: a post from a screen no longer on top closes nothing else', async () => {
    const { loader, navigator } = await openTestScreen(TeacherQuestionScreen);
    await (await select(loader)).clickOptions({ text: TOPICS[0] });
    await (await question(loader)).setValue('Solve for x');
    await navigator.push(TestHome);
    const button = document.querySelector('app-teacher-question-screen .post') as HTMLButtonElement;
    button.click();
    expect(navigator.screens().map((s) => s.component)).toEqual([TestHome, TeacherQuestionScreen, TestHome]);
  });

  it('keeps nothing after leaving with back: no message, and the next opening starts empty', async () => {
    const { loader, navigator, settle, fixture } = await openTestScreen(TeacherQuestionScreen);
    await (await select(loader)).clickOptions({ text: TOPICS[0] });
    await (await question(loader)).setValue('Draft');
    const popped = popState();
    history.back();
    await popped;
    await settle();
    expect(navigator.screens().map((s) => s.component)).toEqual([TestHome]);
    await navigator.push(TeacherQuestionScreen);
    await fixture.whenStable();
    expect(await (await question(loader)).getValue()).toBe('');
    expect(await (await select(loader)).getValueText()).toBe('');
    expect(snack).not.toHaveBeenCalled();
  });

  describe('on a joined teacher device', () => {
    const QUEUED = 'Question saved — it will be posted when online';
    const labelled = (loader: HarnessLoader, label: string) => loader.getHarness(MatFormFieldHarness.with({ floatingLabelText: label }));
    const field = async (loader: HarnessLoader, label: string) => (await (await labelled(loader, label)).getControl(MatInputHarness))!;
    const pick = async (loader: HarnessLoader, label: string, option: string) =>
      (await (await labelled(loader, label)).getControl(MatSelectHarness))!.clickOptions({ text: option });
    const questionField = (loader: HarnessLoader) => loader.getHarness(MatInputHarness.with({ placeholder: 'Write the question here...' }));

    it.each([
      ['the server has it', async () => 'posted' as const, CONFIRMATION],
      ['it could not be reached', async () => 'queued' as const, QUEUED],
    ])('posts the typed ATP place and the question exactly, and closes with its message when %s', async (_case, outcome, message) => {
      const postTo = vi.fn(outcome);
      const { loader, root, navigator, settle } = await openTestScreen(TeacherQuestionScreen, { postTo });
      expect(await loader.getAllHarnesses(MatFormFieldHarness.with({ floatingLabelText: 'Select topic from DBE ATP' }))).toEqual([]);
      await (await field(loader, 'Grade')).setValue(' 10 ');
      await (await field(loader, 'Subject')).setValue('Physical Sciences');
      await pick(loader, 'Term', '3');
      await pick(loader, 'Week', '12');
      await (await field(loader, 'Topic')).setValue("Newton's laws, a first look");
      await (await questionField(loader)).setValue('  A 2 kg trolley…\n');
      const button = await loader.getHarness(MatButtonHarness.with({ text: 'Post Question to Learners' }));
      const popped = popState();
      await Promise.all([button.click(), button.click()]);
      await popped;
      await settle();
      expect(postTo).toHaveBeenCalledExactlyOnceWith({
        topic: "Newton's laws, a first look",
        text: '  A 2 kg trolley…\n',
        grade: '10',
        subject: 'Physical Sciences',
        term: 3,
        week: 12,
      });
      expect(navigator.screens().map((s) => s.component)).toEqual([TestHome]);
      expect(snack).toHaveBeenCalledExactlyOnceWith(message, undefined, { duration: 4000 });
      expect(await (await root.getHarness(MatSnackBarHarness)).getMessage()).toBe(message);
    });

    it('offers the described topics, each filling in its grade, subject, term and week; what is left out is not sent', async () => {
      const postTo = vi.fn(async () => 'posted' as const);
      const { loader, root } = await openTestScreen(TeacherQuestionScreen, { postTo });
      const topic = await field(loader, 'Topic');
      await topic.focus();
      const suggestions = await root.getAllHarnesses(MatAutocompleteHarness);
      const topics = suggestions[suggestions.length - 1];
      expect(await Promise.all((await topics.getOptions()).map((o) => o.getText()))).toEqual(TOPICS);
      await topics.selectOption({ text: TOPICS[1] });
      expect(await topic.getValue()).toBe('Equations');
      expect(await (await field(loader, 'Grade')).getValue()).toBe('8');
      expect(await (await field(loader, 'Subject')).getValue()).toBe('Mathematics');
      await pick(loader, 'Week', 'None');
      await (await questionField(loader)).setValue('Solve: 3y = 12');
      await post(loader);
      expect(postTo).toHaveBeenCalledExactlyOnceWith({ topic: 'Equations', text: 'Solve: 3y = 12', grade: '8', subject: 'Mathematics', term: 2 });
    });

    it.each([
      ['no topic', '', 'What is 2 + 2?'],
      ['a topic of blanks', '   ', 'What is 2 + 2?'],
      ['a question of blanks', 'Fractions', ' \n '],
    ])('warns for %s and posts nothing', async (_case, topic, text) => {
      const postTo = vi.fn(async () => 'posted' as const);
      const { loader, screenOnTop } = await openTestScreen(TeacherQuestionScreen, { postTo });
      if (topic) await (await field(loader, 'Topic')).setValue(topic);
      await (await questionField(loader)).setValue(text);
      await post(loader);
      expect(snack).toHaveBeenCalledExactlyOnceWith(WARNING, undefined, { duration: 4000 });
      expect(postTo).not.toHaveBeenCalled();
      expect(screenOnTop().component).toBe(TeacherQuestionScreen);
    });

    it('stays open with its entries when the server refuses, saying why, and can post again', async () => {
      const postTo = vi.fn().mockRejectedValueOnce(new SchoolApiError(403, 'wrong-pin', 'No.')).mockResolvedValue('posted');
      const { loader, root, screenOnTop } = await openTestScreen(TeacherQuestionScreen, { postTo });
      await (await field(loader, 'Topic')).setValue('Exponents');
      await (await questionField(loader)).setValue('Simplify 3a + 2a');
      await post(loader);
      expect(await (await root.getHarness(MatSnackBarHarness)).getMessage()).toBe('That teacher PIN is not right');
      expect(screenOnTop().component).toBe(TeacherQuestionScreen);
      expect(await (await questionField(loader)).getValue()).toBe('Simplify 3a + 2a');
      expect(await (await field(loader, 'Topic')).getValue()).toBe('Exponents');
      await post(loader);
      expect(postTo).toHaveBeenCalledTimes(2);
    });
  });
});
