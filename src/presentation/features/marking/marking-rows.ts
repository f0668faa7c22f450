import { ChangeDetectionStrategy, Component, TemplateRef, contentChild, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { MatCard } from '@angular/material/card';
import { MatRipple } from '@angular/material/core';

/**
 * A marking list's rows: a card each, built as it scrolls into view, whose whole tile opens its answer.
 * The screen draws the card's contents (the projected template, given the row's item); its "Mark" lies
 * above the tile layer.
 */
@Component({
  selector: 'app-marking-rows',
  imports: [CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf, MatCard, MatRipple, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <cdk-virtual-scroll-viewport class="list" [itemSize]="rowHeight()">
      <div class="row" [style.height.px]="rowHeight()" *cdkVirtualFor="let item of items(); trackBy: trackById">
        <mat-card>
          <button type="button" class="open" matRipple [attr.aria-labelledby]="labelsOf(item)" (click)="opened.emit(item)"></button>
          <ng-container [ngTemplateOutlet]="card() ?? null" [ngTemplateOutletContext]="{ $implicit: item }" />
        </mat-card>
      </div>
    </cdk-virtual-scroll-viewport>
  `,
  styles: `
    :host { display: flex; flex-direction: column; flex: 1; min-height: 0; }
    .list { flex: 1; }
    /* The viewport's content box takes the width of its widest row unless told otherwise: a long name would widen every row. */
    .list ::ng-deep .cdk-virtual-scroll-content-wrapper { width: 100%; }
    .row { box-sizing: border-box; padding: 8px 8px 0; }
    mat-card { height: 100%; position: relative; overflow: hidden; flex-direction: row; align-items: center; }
    .open {
      position: absolute; inset: 0; z-index: 1; margin: 0; padding: 0; border: 0;
      background: transparent; cursor: pointer; border-radius: inherit;
    }
    .open:focus-visible { outline: 2px solid var(--mat-sys-primary); outline-offset: -2px; }
  `,
})
export class MarkingRows<T extends { readonly id: number }> {
  readonly items = input.required<readonly T[]>();
  /** One row's height in pixels, its 8 px of space above the card included. */
  readonly rowHeight = input.required<number>();
  /** The parts of a row that name its tile: the ids `<part>-<item id>` of elements the screen draws. */
  readonly labelledBy = input.required<readonly string[]>();
  readonly opened = output<T>();
  protected readonly card = contentChild(TemplateRef);

  protected trackById(_index: number, item: T): number {
    return item.id;
  }

  protected labelsOf(item: T): string {
    return this.labelledBy()
      .map((part) => `${part}-${item.id}`)
      .join(' ');
  }
}
