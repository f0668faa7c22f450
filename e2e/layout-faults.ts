// What a user would find wrong with a screen's layout, checked in the page as it stands.
import { Page } from '@playwright/test';

/**
 * What a user would find wrong with the layout as it stands: the page scrolling sideways, a control
 * reaching past the screen's edges, a button's icon off its label's line, or text cut off inside its
 * box; with `covered`, also a control in view that something else lies over (a fixed footer or bar),
 * so a tap at it would not reach it.
 */
export function layoutFaults(page: Page, { covered = false } = {}): Promise<string[]> {
  return page.evaluate((covered) => {
    const width = innerWidth;
    const faults: string[] = [];
    const overflow = document.scrollingElement!.scrollWidth - width;
    if (overflow > 0) faults.push(`the page scrolls sideways by ${overflow} px`);
    const describe = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const scopes = ['.screen.top', '.cdk-overlay-container'];
    const controls = scopes.flatMap((s) => [...document.querySelectorAll(`${s} button, ${s} input, ${s} textarea, ${s} mat-select, ${s} mat-slider`)]);
    for (const el of controls.filter(shown)) {
      const box = el.getBoundingClientRect();
      if (box.left < -0.5 || box.right > width + 0.5) faults.push(`${describe(el)} reaches past the screen (${box.left}..${box.right})`);
      // A labelled button's icon stands on the line of its label's first letter, before it.
      const icon = el.querySelector('app-icon');
      const words = [...el.querySelectorAll('.mdc-button__label')].flatMap((l) => [...l.childNodes]).find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (icon && words) {
        const letter = document.createRange();
        const at = words.textContent!.search(/\S/);
        letter.setStart(words, at);
        letter.setEnd(words, at + 1);
        const [i, l] = [icon.getBoundingClientRect(), letter.getBoundingClientRect()];
        if (i.right > l.left + 0.5 || i.bottom <= l.top || i.top >= l.bottom) faults.push(`${describe(el)} has its icon off its label's line`);
      }
      if (!covered) continue;
      // A control in view must be the thing a tap at its middle reaches. One scrolled out of its
      // scrolling box is not in view: the user scrolls to it.
      const [x, y] = [(box.left + box.right) / 2, (box.top + box.bottom) / 2];
      if (y < 0 || y > innerHeight || x < 0 || x > width) continue;
      let scroller = el.parentElement;
      while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
      const view = scroller?.getBoundingClientRect();
      if (view && (y < view.top || y > view.bottom)) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && !el.contains(hit) && !hit.contains(el)) faults.push(`${describe(el)} is covered by ${describe(hit)}`);
    }
    // Text in a box that hides what does not fit.
    const all = scopes.flatMap((s) => [...document.querySelectorAll(`${s} *`)]);
    for (const el of all.filter(shown)) {
      const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (texts.length === 0) continue;
      for (const text of texts) {
        const range = document.createRange();
        range.selectNodeContents(text);
        const box = range.getBoundingClientRect();
        if (box.left < -0.5 || box.right > width + 0.5) faults.push(`${describe(el)} runs off the screen (${box.left}..${box.right})`);
      }
      const style = getComputedStyle(el);
      // A line clamp is a cut chosen on purpose (a question folded away by the learner), not text lost.
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      const clips = !clamped && (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis');
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        faults.push(`${describe(el)} is cut off (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`);
      }
    }
    return faults;
  }, covered);
}
