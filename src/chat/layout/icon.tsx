import type { CSSProperties } from 'react';

/**
 * Ionicons' artwork ships as SVG data addresses whose outline variants rely on the stylesheet of the
 * `ion-icon` element (classes for "no fill" and "stroke width"). Drawn as a CSS mask, the artwork
 * needs those styles written into the SVG itself; the mask then takes the colour of the text.
 */
const masks = new Map<string, string>();

export function iconMask(dataUrl: string): string {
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

/** One icon, drawn in the current text colour at `size` px. */
export function Icon({ icon, size, className }: { icon: string; size: number; className?: string }) {
  const mask = iconMask(icon);
  const style: CSSProperties = { width: size, height: size, WebkitMaskImage: mask, maskImage: mask };
  return (
    <span aria-hidden="true" className={className ? `chat-icon ${className}` : 'chat-icon'} style={style} />
  );
}
