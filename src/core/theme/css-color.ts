import { ArgbColor } from '../../data/models/stroke';

/** An ARGB value as CSS hex: `#rrggbb` when opaque, else `#rrggbbaa` (CSS puts alpha last). */
export function cssColor(argb: ArgbColor): string {
  const value = argb >>> 0;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  const alpha = value >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}
