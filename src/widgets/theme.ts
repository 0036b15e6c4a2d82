/**
 * The look every control section shares: white text on the dark stage picture, dark translucent
 * surfaces, one blue accent, and a light-blue focus ring. Buttons react on touch-down without the
 * double-tap-zoom delay and never start a text selection or a callout on a long press.
 *
 * Every colour and size is a design token (`--velka-*`), set once for the whole app in
 * `public/app.css` and inherited into each shadow root.
 */
import { css } from 'lit';

export const sectionTheme = css`
  :host {
    display: block;
    box-sizing: border-box;
    color: var(--velka-text);
    font-family: var(--velka-font);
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

  /* A command the instrument cannot take now (it is away): the button stays focusable, and says so. */
  button[aria-disabled='true'] {
    opacity: 0.4;
    cursor: default;
  }

  :focus {
    outline: none;
  }

  :focus-visible {
    outline: 3px solid var(--velka-focus);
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

/** The text buttons of a dialog's card (Close and the like): a pill one touch target high. */
export const dialogTextButton = css`
  .text {
    min-width: 64px;
    min-height: 44px;
    padding: 0 16px;
    border-radius: 22px;
    font-size: 16px;
    font-weight: 600;
    letter-spacing: 0.04em;
  }

  .text:active {
    background: rgba(255, 255, 255, 0.14);
  }
`;
