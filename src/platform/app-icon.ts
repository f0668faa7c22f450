import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg';
import clearAll from '@material-design-icons/svg/filled/clear_all.svg';
import cloudDone from '@material-design-icons/svg/filled/cloud_done.svg';
import error from '@material-design-icons/svg/filled/error.svg';
import expandLess from '@material-design-icons/svg/filled/expand_less.svg';
import expandMore from '@material-design-icons/svg/filled/expand_more.svg';
import people from '@material-design-icons/svg/filled/people.svg';
import redo from '@material-design-icons/svg/filled/redo.svg';
import refresh from '@material-design-icons/svg/filled/refresh.svg';
import save from '@material-design-icons/svg/filled/save.svg';
import school from '@material-design-icons/svg/filled/school.svg';
import sync from '@material-design-icons/svg/filled/sync.svg';
import undo from '@material-design-icons/svg/filled/undo.svg';

/** The app's icons, bundled as markup so that nothing is fetched at run time. */
const ICONS = {
  arrow_back: arrowBack,
  clear_all: clearAll,
  cloud_done: cloudDone,
  error,
  expand_less: expandLess,
  expand_more: expandMore,
  people,
  redo,
  refresh,
  save,
  school,
  sync,
  undo,
};

export type IconName = keyof typeof ICONS;

/**
 * One of the app's icons, drawn in the text colour, 24 px unless the place sets its size; decoration
 * only, as the button or text beside it names it. The home screen shows icons before the app has
 * loaded anything else, so this needs no icon registry. It carries Material's icon class and that
 * class's own rules, so Material's buttons size and place it as they do their icons.
 */
@Component({
  selector: 'app-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The markup is set as inner HTML, which no scoped style reaches.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'mat-icon', 'aria-hidden': 'true', '[innerHTML]': 'markup()' },
  template: '',
  styles: `
    .mat-icon {
      user-select: none;
      display: inline-block;
      fill: currentColor;
      width: 24px;
      height: 24px;
      overflow: hidden;
    }
    app-icon > svg {
      width: 100%;
      height: 100%;
    }
  `,
})
export class AppIcon {
  readonly name = input.required<IconName>();
  private readonly _sanitizer = inject(DomSanitizer);
  // Our own bundled files, not outside input.
  protected readonly markup = computed(() => this._sanitizer.bypassSecurityTrustHtml(ICONS[this.name()]));
}
