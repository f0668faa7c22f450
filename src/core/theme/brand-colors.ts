import { ArgbColor } from '../../data/models/stroke';

/** Material blue 900: the seed of both colour schemes. */
export const BRAND_BLUE: ArgbColor = 0xff0d47a1;
/** Material cyan 600: the gradient's middle stop. */
export const BRAND_CYAN: ArgbColor = 0xff00acc1;
/** Material teal 800: the gradient's last stop. */
export const BRAND_TEAL: ArgbColor = 0xff00695c;

/** The brand gradient's stops, evenly spaced; the end colours extend beyond the ends. */
export const BRAND_GRADIENT: readonly { readonly color: ArgbColor; readonly stop: number }[] = [
  { color: BRAND_BLUE, stop: 0 },
  { color: BRAND_CYAN, stop: 0.5 },
  { color: BRAND_TEAL, stop: 1 },
];
