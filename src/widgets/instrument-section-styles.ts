/**
 * The picker's closed control: a white-ringed pill. The open browser's look comes with it
 * (`sound-browser-styles.ts`).
 */
import { css } from 'lit';
import { sectionTheme } from './theme';
import { unsentMarkStyles } from './unsent-mark';

export const instrumentSectionStyles = [
  sectionTheme,
  unsentMarkStyles,
  css`
    /* The home screen places the control and may narrow it; its height is the control size. */
    :host {
      position: relative;
      width: 200px;
      max-width: 100%;
    }

    .opener.unsent,
    .opener.sending {
      outline-offset: 3px;
    }

    /* A refused sound: a round badge on the pill's corner sends it again, clear of its word. */
    .again {
      position: absolute;
      top: -16px;
      right: -12px;
      z-index: 1;
      display: grid;
      place-items: center;
      width: 44px;
      height: 44px;
      border: 2px solid var(--velka-unsent);
      border-radius: 50%;
      background: var(--velka-surface-raised);
      color: var(--velka-unsent-text);
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.5);
    }

    .again .again-icon {
      width: 24px;
      height: 24px;
    }

    .opener {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: var(--velka-control);
      padding: 8px 10px 0;
      border: 2px solid var(--velka-outline);
      border-radius: 50px;
      font-size: 20px;
      font-weight: 600;
      letter-spacing: 0.05em;
      transition: background-color 80ms;
    }

    .opener:active {
      background: var(--velka-press);
    }
  `,
];
