import type { ButtonHTMLAttributes, Ref } from 'react';
import './icon.css';

/**
 * Ionicons' artwork ships as SVG data addresses whose outline variants rely on the stylesheet of the
 * `ion-icon` element (classes for "no fill" and "stroke width"). It is drawn as inline SVG in the text's
 * colour, those styles written into the shapes: an SVG image (a data address as a CSS image) costs the
 * browser a document of its own each, which made the first frame of a screen with ten icons
 * noticeably slower on a slow phone.
 */
interface IconArtwork {
  viewBox: string;
  shapes: string;
}

const artworks = new Map<string, IconArtwork>();

function iconArtwork(dataUrl: string): IconArtwork {
  let artwork = artworks.get(dataUrl);
  if (artwork === undefined) {
    const svg = dataUrl.slice(dataUrl.indexOf(',') + 1);
    const root = /^<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
    const shapes = svg
      .slice(root.length, svg.lastIndexOf('</svg>'))
      .replace(/ class='([^']*)'/g, (_match, classes: string) => {
        const names = classes.split(/\s+/);
        let attributes = '';
        if (names.includes('ionicon-fill-none')) attributes += " fill='none'";
        if (names.includes('ionicon-stroke-width')) attributes += " stroke-width='32'";
        return attributes;
      });
    artwork = { viewBox: /viewBox='([^']*)'/.exec(root)?.[1] ?? '0 0 512 512', shapes };
    artworks.set(dataUrl, artwork);
  }
  return artwork;
}

/**
 * One ionicons icon (`icon` is its data address from 'ionicons/icons', the package's own artwork),
 * drawn in the current text colour at `size` px, in the same frame as the element around it.
 */
export function Icon({ icon, size, className }: { icon: string; size: number; className?: string }) {
  const { viewBox, shapes } = iconArtwork(icon);
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox={viewBox}
      fill="currentColor"
      stroke="currentColor"
      dangerouslySetInnerHTML={{ __html: shapes }}
    />
  );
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
