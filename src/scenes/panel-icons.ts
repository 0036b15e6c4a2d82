/** The scenes panel's pictures, loaded with the panel. */
import { svg } from 'lit';
import { icon } from './icons';

export const panelIcons = {
  up: icon(svg`<path fill="currentColor" d="M12 7l7 8H5z"/>`),
  down: icon(svg`<path fill="currentColor" d="M12 17l-7-8h14z"/>`),
  rename: icon(svg`<path fill="currentColor" d="M4 17.2V20h2.8l9.9-9.9-2.8-2.8zm14.7-8.3a1 1 0 0 0 0-1.4l-1.8-1.8a1 1 0 0 0-1.4 0l-1.3 1.3 2.8 2.8z"/>`),
  delete: icon(svg`<path fill="currentColor" d="M7 21a2 2 0 0 1-2-2V7H4V5h5V4h6v1h5v2h-1v12a2 2 0 0 1-2 2zm2-4h2V9H9zm4 0h2V9h-2z"/>`),
  close: icon(svg`<path fill="currentColor" d="M6.4 19 5 17.6l5.6-5.6L5 6.4 6.4 5l5.6 5.6L17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6z"/>`),
} as const;
