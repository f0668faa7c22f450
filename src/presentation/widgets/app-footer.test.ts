import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppFooter } from './app-footer';

@Component({
  imports: [AppFooter],
  template: `<div [style.width.px]="width" style="display: flex; flex-direction: column; align-items: center">
    <app-footer />
  </div>`,
})
class Host {
  width = 600;
}

async function renderFooter(width: number) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.width = width;
  fixture.changeDetectorRef.markForCheck();
  await fixture.whenStable();
  const footer = (fixture.nativeElement as HTMLElement).querySelector('app-footer') as HTMLElement;
  const [maker, powered] = [...footer.querySelectorAll('p')];
  return { footer, maker, powered };
}

describe('AppFooter', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the maker line, then a smaller italic powered-by line, on the left-to-right brand gradient', async () => {
    const { footer, maker, powered } = await renderFooter(600);
    expect(maker.textContent).toBe('Built by the Penvora team');
    expect(powered.textContent).toBe('Powered by Angular & Material Design');
    expect(getComputedStyle(footer).backgroundImage).toBe(
      'linear-gradient(90deg, rgb(13, 71, 161) 0%, rgb(0, 172, 193) 50%, rgb(0, 105, 92) 100%)',
    );
    expect(getComputedStyle(footer).borderRadius).toBe('0px');
    expect(getComputedStyle(powered).fontStyle).toBe('italic');
    expect(parseFloat(getComputedStyle(powered).fontSize)).toBeLessThan(parseFloat(getComputedStyle(maker).fontSize));
  });

  it('is only as wide as its longer line, and wraps, centred, where the space is narrower', async () => {
    const wide = await renderFooter(600);
    const wideBox = wide.footer.getBoundingClientRect();
    expect(wideBox.width).toBeLessThan(400);
    expect(wide.footer.scrollWidth).toBeLessThanOrEqual(wide.footer.clientWidth);
    TestBed.resetTestingModule();

    const narrow = await renderFooter(110);
    const narrowBox = narrow.footer.getBoundingClientRect();
    expect(narrowBox.width).toBeLessThanOrEqual(110);
    expect(narrowBox.height).toBeGreaterThan(wideBox.height);
    expect(getComputedStyle(narrow.maker).textAlign).toBe('center');
  });
});
