import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HarnessLoader } from '@angular/cdk/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatSliderHarness } from '@angular/material/slider/testing';
import { firstValueFrom } from 'rxjs';
import { MarkingDialog } from './marking-dialog';
import { MarkingResult } from './marking-result';

@Component({ selector: 'test-dialog-host', template: '' })
class DialogHost {}

describe('MarkingDialog', () => {
  let fixture: ComponentFixture<DialogHost>;
  let root: HarnessLoader;
  let ref: MatDialogRef<MarkingDialog, MarkingResult>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
    });
    fixture = TestBed.createComponent(DialogHost);
    root = TestbedHarnessEnvironment.documentRootLoader(fixture);
  });
  afterEach(() => TestBed.resetTestingModule());

  function show(): Promise<MarkingResult | undefined> {
    ref = TestBed.inject(MatDialog).open(MarkingDialog);
    return firstValueFrom(ref.afterClosed());
  }
  const scoreLine = () => document.querySelector('app-marking-dialog .score')?.textContent;
  const button = (text: string) => root.getHarness(MatButtonHarness.with({ text }));

  it('opens with its title, Score: 5/10, a whole-step slider without value label and an outlined 3-line field', async () => {
    const closed = show();
    const dialog = await root.getHarness(MatDialogHarness);
    expect(await dialog.getTitleText()).toBe('Mark this answer');
    expect(scoreLine()).toBe('Score: 5/10');
    const slider = await root.getHarness(MatSliderHarness);
    expect([await slider.getMinValue(), await slider.getMaxValue(), await slider.getStep()]).toEqual([0, 10, 1]);
    expect(document.querySelector('app-marking-dialog .mdc-slider--discrete, app-marking-dialog .mdc-slider__value-indicator')).toBeNull();
    const field = await root.getHarness(MatFormFieldHarness);
    expect(await field.getAppearance()).toBe('outline');
    expect(await field.getLabel()).toBe('Feedback (optional)');
    expect((document.querySelector('app-marking-dialog textarea') as HTMLTextAreaElement).rows).toBe(3);
    expect(await (await button('Cancel')).getAppearance()).toBe('text');
    expect(await (await button('Submit Mark')).getAppearance()).toBe('elevated');

    await (await button('Submit Mark')).click();
    expect(await closed).toEqual({ score: 5, feedback: '' });
  });

  it('moves the score line with the slider while it is dragged, before release', async () => {
    void show();
    const input = document.querySelector('app-marking-dialog input[matSliderThumb]') as HTMLInputElement;
    for (const value of ['0', '7', '10']) {
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await fixture.whenStable();
      expect(scoreLine()).toBe(`Score: ${value}/10`);
    }
  });

  it.each([
    ['left end', 0, ''],
    ['right end', 10, 'Line one\nline two\n'],
    ['middle', 3, '   '],
    ['middle', 6, ' padded\n\ttext ' + 'x'.repeat(5000)],
  ])('returns the score at the %s (%i) and the feedback exactly as typed', async (_where, score, feedback) => {
    const closed = show();
    await (await root.getHarness(MatSliderHarness)).getEndThumb().then((t) => t.setValue(score));
    expect(scoreLine()).toBe(`Score: ${score}/10`);
    await (await root.getHarness(MatInputHarness)).setValue(feedback);
    await (await button('Submit Mark')).click();
    const result = await closed;
    expect(result).toEqual({ score, feedback });
    expect(Object.keys(result!)).toEqual(['score', 'feedback']);
  });

  it('gives no result on "Cancel" or a tap outside, and starts empty again the next time', async () => {
    for (const close of [
      () => button('Cancel').then((b) => b.click()),
      async () => (document.querySelector('.cdk-overlay-backdrop') as HTMLElement).click(),
    ]) {
      const closed = show();
      await (await root.getHarness(MatInputHarness)).setValue('Good work');
      await (await root.getHarness(MatSliderHarness)).getEndThumb().then((t) => t.setValue(9));
      await close();
      expect(await closed).toBeUndefined();
    }
    void show();
    expect(await (await root.getHarness(MatInputHarness)).getValue()).toBe('');
    expect(scoreLine()).toBe('Score: 5/10');
  });
});
