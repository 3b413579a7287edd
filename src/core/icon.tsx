import type { ButtonHTMLAttributes, CSSProperties, Ref } from 'react';
import './icon.css';

/**
 * Ionicons' artwork ships as SVG data addresses whose outline variants rely on the stylesheet of the
 * `ion-icon` element (classes for "no fill" and "stroke width"). Drawn as a CSS mask, the artwork
 * needs those styles written into the SVG itself; the mask then takes the colour of the text.
 */
const masks = new Map<string, string>();

function iconMask(dataUrl: string): string {
  let mask = masks.get(dataUrl);
  if (mask === undefined) {
    const svg = dataUrl.slice(dataUrl.indexOf(',') + 1);
    const styled = svg.replace(/ class='([^']*)'/g, (_match, classes: string) => {
      const names = classes.split(/\s+/);
      let attributes = '';
      if (names.includes('ionicon-fill-none')) attributes += " fill='none'";
      if (names.includes('ionicon-stroke-width')) attributes += " stroke-width='32'";
      return attributes;
    });
    const stroked = styled.replace('<svg ', "<svg stroke='black' fill='black' ");
    mask = `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(stroked)}")`;
    masks.set(dataUrl, mask);
  }
  return mask;
}

/**
 * One ionicons icon (`icon` is its data address from 'ionicons/icons'), drawn in the current text
 * colour at `size` px, in the same frame as the element around it.
 */
export function Icon({ icon, size, className }: { icon: string; size: number; className?: string }) {
  const mask = iconMask(icon);
  const style: CSSProperties = { width: size, height: size, WebkitMaskImage: mask, maskImage: mask };
  return <span aria-hidden="true" className={className ? `icon ${className}` : 'icon'} style={style} />;
}

export interface IconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'type' | 'children' | 'aria-label'
> {
  /** The icon's data address from 'ionicons/icons'. */
  icon: string;
  /** The button's accessible name: it shows no text. */
  label: string;
  /** The icon's size in px (24 unless given); the touch target stays 48 × 48. */
  iconSize?: number;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * A round button showing one icon, centred in a 48 × 48 touch target. Its pressed shade and focus ring
 * follow `--icon-button-pressed` and `--icon-button-focus` of the bar it sits on.
 */
export function IconButton({ icon, label, iconSize = 24, className, ref, ...button }: IconButtonProps) {
  return (
    <button
      {...button}
      ref={ref}
      type="button"
      className={className ? `icon-button ${className}` : 'icon-button'}
      aria-label={label}
    >
      <Icon icon={icon} size={iconSize} />
    </button>
  );
}
