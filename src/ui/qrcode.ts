// A QR code as SVG: the matrix comes from uqr, the drawing is ours (nodes,
// never markup). Loaded on demand, so the start-up bundle does not carry it.

import { encode } from 'uqr';

const SVG_NS = 'http://www.w3.org/2000/svg';
// The quiet zone the QR standard asks for, in modules.
const QUIET_ZONE = 4;

/** The dark modules as one path, a unit square per module. */
export function modulePath(data: readonly (readonly boolean[])[], offset = QUIET_ZONE): string {
  let d = '';
  data.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) d += `M${x + offset} ${y + offset}h1v1h-1z`;
    });
  });
  return d;
}

/**
 * Draws `text` as a QR code with medium error correction (a projected code
 * survives glare and a low-resolution camera). It scales to its box; the
 * modules keep crisp edges.
 */
export function qrCodeSvg(text: string, label: string): SVGSVGElement {
  const { data, size } = encode(text, { ecc: 'M', border: 0 });
  const full = size + QUIET_ZONE * 2;
  const root = document.createElementNS(SVG_NS, 'svg');
  root.setAttribute('viewBox', `0 0 ${full} ${full}`);
  root.setAttribute('role', 'img');
  root.setAttribute('aria-label', label);
  root.setAttribute('shape-rendering', 'crispEdges');
  root.setAttribute('class', 'qrcode');
  const paper = document.createElementNS(SVG_NS, 'rect');
  paper.setAttribute('width', String(full));
  paper.setAttribute('height', String(full));
  paper.setAttribute('fill', '#ffffff');
  const modules = document.createElementNS(SVG_NS, 'path');
  modules.setAttribute('d', modulePath(data));
  modules.setAttribute('fill', '#000000');
  root.append(paper, modules);
  return root;
}
