/** Material icons, drawn from @mdi/js paths (only the ones imported end up in the build). */
import { css } from './colors';

export function Icon({
  path,
  size = 24,
  color = 0xffffffff,
  label,
}: {
  path: string;
  size?: number;
  /** ARGB, or the text's colour. */
  color?: number | 'currentColor';
  label?: string;
}) {
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      <path d={path} fill={color === 'currentColor' ? color : css(color)} />
    </svg>
  );
}
