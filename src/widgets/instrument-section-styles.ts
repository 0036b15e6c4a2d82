/**
 * The picker's closed control: a white-ringed pill. The open browser's look comes with it
 * (`sound-browser-styles.ts`).
 */
import { css } from 'lit';
import { sectionTheme } from './theme';

export const instrumentSectionStyles = [
  sectionTheme,
  css`
    /* The home screen places the control and may narrow it; its height is the control size. */
    :host {
      width: 200px;
      max-width: 100%;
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
