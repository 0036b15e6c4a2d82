/**
 * The look every control section shares: white text on the dark stage picture, dark translucent
 * surfaces, one blue accent, and a light-blue focus ring. Buttons react on touch-down without the
 * double-tap-zoom delay and never start a text selection or a callout on a long press.
 *
 * The colours can be set from outside through `--velka-accent`, `--velka-focus` and
 * `--velka-surface`.
 */
import { css } from 'lit';

export const sectionTheme = css`
  :host {
    --_accent: var(--velka-accent, #1e88e5);
    --_accent-soft: rgba(30, 136, 229, 0.3);
    --_focus: var(--velka-focus, #90caf9);
    --_surface: var(--velka-surface, rgba(6, 10, 18, 0.5));
    --_rail: rgba(255, 255, 255, 0.26);
    display: block;
    box-sizing: border-box;
    color: #fff;
    font-family: system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif;
    -webkit-tap-highlight-color: transparent;
  }

  *,
  *::before,
  *::after {
    box-sizing: border-box;
  }

  button {
    appearance: none;
    margin: 0;
    padding: 0;
    border: 0;
    background: none;
    color: inherit;
    font: inherit;
    cursor: pointer;
    touch-action: manipulation;
    -webkit-user-select: none;
    user-select: none;
    -webkit-touch-callout: none;
  }

  :focus {
    outline: none;
  }

  :focus-visible {
    outline: 3px solid var(--_focus);
    outline-offset: 2px;
  }

  img {
    display: block;
    pointer-events: none;
    -webkit-user-drag: none;
    user-select: none;
    -webkit-touch-callout: none;
  }
`;
