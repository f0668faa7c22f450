import { Component, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigator } from './navigator';
import { ScreenStack } from './screen-stack';
import { CURRENT_SCREEN } from './current-screen';

@Component({ selector: 'test-home', template: `<p>home {{ taps() }}</p><button (click)="tap()">tap</button>` })
class Home {
  protected readonly taps = signal(0);
  tap() {
    this.taps.update((n) => n + 1);
  }
}

@Component({ selector: 'test-page', template: `<p>page {{ name() }} #{{ screen.id }}</p>` })
class Page {
  readonly name = signal('');
  readonly screen = inject(CURRENT_SCREEN);
}

function waitForPopState(): Promise<void> {
  return new Promise((resolve) => addEventListener('popstate', () => setTimeout(resolve), { once: true }));
}

async function setUp() {
  const fixture = TestBed.createComponent(ScreenStack);
  const navigator = TestBed.inject(Navigator);
  navigator.setHome(Home);
  await fixture.whenStable();
  const visibleText = () =>
    [...fixture.nativeElement.querySelectorAll('.screen')]
      .filter((el: HTMLElement) => getComputedStyle(el).visibility === 'visible')
      .map((el: HTMLElement) => el.textContent?.trim());
  return { fixture, navigator, visibleText };
}

describe('Navigator', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows only the top screen and keeps the ones beneath alive with their state', async () => {
    const { fixture, navigator, visibleText } = await setUp();
    (fixture.nativeElement.querySelector('button') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(visibleText()).toEqual(['home 1tap']);

    await navigator.push(Page);
    await fixture.whenStable();
    expect(visibleText()).toEqual(['page  #1']);
    expect(navigator.canPop()).toBe(true);
    const home = fixture.nativeElement.querySelector('.screen') as HTMLElement;
    expect(home.inert).toBe(true);

    const popped = waitForPopState();
    navigator.pop();
    await popped;
    await fixture.whenStable();
    expect(visibleText()).toEqual(['home 1tap']);
    expect(navigator.canPop()).toBe(false);
  });

  it('pops the top screen on the browser back action, and never pops home', async () => {
    const { fixture, navigator, visibleText } = await setUp();
    await navigator.push(Page);
    await fixture.whenStable();
    const popped = waitForPopState();
    history.back();
    await popped;
    await fixture.whenStable();
    expect(visibleText()).toEqual(['home 0tap']);
    navigator.pop();
    await fixture.whenStable();
    expect(navigator.screens().map((s) => s.component)).toEqual([Home]);
  });

  it('pops a screen by id only while it is on top, so a second close pops nothing more', async () => {
    const { fixture, navigator } = await setUp();
    await navigator.push(Page);
    const first = navigator.screens()[1].id;
    await navigator.push(Page);
    const second = navigator.screens()[2].id;
    navigator.pop(first);
    expect(navigator.screens().length).toBe(3);
    const popped = waitForPopState();
    navigator.pop(second);
    navigator.pop(second);
    await popped;
    await fixture.whenStable();
    expect(navigator.screens().map((s) => s.id)).toEqual([0, first]);
  });

  it('lets back close only an overlay, and gives its History entry back when it closes itself', async () => {
    const { navigator } = await setUp();
    await navigator.push(Page);
    const onBack = vi.fn();
    navigator.openOverlay(onBack);
    let popped = waitForPopState();
    history.back();
    await popped;
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigator.canPop()).toBe(true);

    const close = navigator.openOverlay(onBack);
    popped = waitForPopState();
    close();
    await popped;
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigator.screens().length).toBe(2);
  });

  it('ignores a second push while a lazy screen is loading, and shows that it is coming until it is there', async () => {
    const { fixture, navigator, visibleText } = await setUp();
    const bar = () => fixture.nativeElement.querySelector('[role="progressbar"]') as HTMLElement | null;
    let release!: () => void;
    const loader = () => new Promise<typeof Page>((r) => (release = () => r(Page)));
    const first = navigator.push(loader, { name: 'a' });
    const second = navigator.push(loader, { name: 'b' });
    fixture.detectChanges();
    expect(bar()).not.toBeNull();
    expect(bar()!.getBoundingClientRect().height).toBeGreaterThan(0);
    expect(visibleText()).toEqual(['home 0tap']);
    release();
    await Promise.all([first, second]);
    await fixture.whenStable();
    expect(bar()).toBeNull();
    expect(navigator.screens().map((s) => s.inputs)).toEqual([{}, { name: 'a' }]);
  });

  it('takes the bar away when a lazy screen fails to load, and lets the next tap try again', async () => {
    const { fixture, navigator } = await setUp();
    await expect(navigator.push(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('[role="progressbar"]')).toBeNull();
    await navigator.push(async () => Page, { name: 'again' });
    expect(navigator.screens().map((s) => s.inputs)).toEqual([{}, { name: 'again' }]);
  });
});
