import { InjectionToken } from '@angular/core';
import { ScreenEntry } from './navigator';

/** The stack entry a screen was rendered for; a screen pops itself with `navigator.pop(entry.id)`. */
export const CURRENT_SCREEN = new InjectionToken<ScreenEntry>('CURRENT_SCREEN');
