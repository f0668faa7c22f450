/*
 * Fills Material's icon registry from a table of bundled SVG markup while the app initialises, so
 * that icons can be looked up by name without a request. The table's keys are the names they are
 * registered under.
 */
import { inject, provideAppInitializer } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { MatIconRegistry } from '@angular/material/icon';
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

/** The icons of the start-up screens, bundled as markup so that nothing is fetched at run time. */
const ICONS: Record<string, string> = {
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

/**
 * Must be among the application's providers to have any effect; the registration runs as an app
 * initializer, before the first component is created.
 */
export function provideIcons() {
  return provideAppInitializer(() => {
    const registry = inject(MatIconRegistry);
    // The registry passes each literal through Angular's HTML sanitizer, which strips svg elements
    // from a plain string, so the markup has to be wrapped before it is added.
    const sanitizer = inject(DomSanitizer);
    for (const [name, markup] of Object.entries(ICONS)) {
      // Our own bundled files, not outside input.
      registry.addSvgIconLiteral(name, sanitizer.bypassSecurityTrustHtml(markup));
    }
  });
}
