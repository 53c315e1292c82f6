import { createElement, useLayoutEffect, useRef, type CSSProperties } from 'react';
import './icon.css';
import { readSvgIcon, type SvgNode } from './svg_icon';

const SVG_NS = 'http://www.w3.org/2000/svg';

// Each distinct icon is built once; every use gets a copy.
const built = new Map<string, SVGElement | null>();

function toElement(node: SvgNode): SVGElement {
  const element = document.createElementNS(SVG_NS, node.tag);
  for (const [name, value] of node.attrs) element.setAttribute(name, value);
  for (const child of node.children) element.append(toElement(child));
  return element;
}

function svgOf(icon: string): SVGElement | null {
  let svg = built.get(icon);
  if (svg === undefined) {
    const tree = readSvgIcon(icon);
    svg = tree ? toElement(tree) : null;
    built.set(icon, svg);
  }
  return svg;
}

export interface IconProps {
  /** An icon of `ionicons/icons`, or one of ours in the same data-address form. */
  icon: string;
  /** What the icon says to a screen reader; without one it is hidden from it. */
  label?: string;
  slot?: string;
  className?: string;
  style?: CSSProperties;
  /** A tooltip for a mouse; a hidden icon keeps it from screen readers. */
  title?: string;
}

/**
 * An icon drawn as inline SVG, before the first paint.
 *
 * Patch of @ionic/core@9.0.4: the element keeps the tag `ion-icon`, which the toolkit's
 * buttons, tab bar and chips size and place, but nothing of ours defines it: icon.css stands
 * in for its styles. The toolkit's input, toast and refresher define their own copy of the
 * element for their inner icons; given no icon of its own, that copy shows this SVG through
 * its slot, at the same size and colour.
 * Why: the toolkit's icon (IonIcon, which lint refuses) brings a second component runtime
 * and loads its pictures after the first paint.
 * On an upgrade: icon.test.ts finds the toolkit's copy still showing its slot when it has no
 * icon; the profile journey still sees every menu icon drawn.
 */
export function Icon({ icon, label, slot, className, style, title }: IconProps) {
  const host = useRef<HTMLElement>(null);
  // Before the first paint, so an icon never flashes empty.
  useLayoutEffect(() => {
    const svg = svgOf(icon);
    host.current?.replaceChildren(...(svg ? [svg.cloneNode(true)] : []));
  }, [icon]);
  return createElement('ion-icon', {
    ref: host,
    slot,
    className,
    style,
    title,
    role: label ? 'img' : undefined,
    'aria-label': label,
    'aria-hidden': label ? undefined : 'true',
  });
}
