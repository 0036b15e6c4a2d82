/**
 * The scenes' small pictures, drawn as inline SVG in the current text colour: no font on a phone
 * lacks them, and they scale with the buttons. These are the strip's and the Scenes button's;
 * the panel's own are in `panel-icons.ts`, which loads with the panel.
 */
import { svg, type SVGTemplateResult } from 'lit';

export function icon(path: SVGTemplateResult): SVGTemplateResult {
  return svg`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">${path}</svg>`;
}

export const icons = {
  previous: icon(svg`<path fill="currentColor" d="M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z"/>`),
  next: icon(svg`<path fill="currentColor" d="M8.6 5.4 10 4l8 8-8 8-1.4-1.4 6.6-6.6z"/>`),
  list: icon(svg`<path fill="currentColor" d="M3 5h2v2H3zm4 0h14v2H7zM3 11h2v2H3zm4 0h14v2H7zm-4 6h2v2H3zm4 0h14v2H7z"/>`),
} as const;
