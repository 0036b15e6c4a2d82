/**
 * What the Settings panel's parts share, so they look and move alike. A setting that is on or off
 * (`switchStyles`): its title and hint beside a switch drawn over a native checkbox
 * (`role="switch"`), so a screen reader and the keyboard work it as the platform's own. A button
 * as wide as the panel (`wideButtonStyles`), for what a group does as a whole.
 *
 * ```ts
 * static override styles = [sectionTheme, switchStyles, wideButtonStyles, css`...`];
 * html`<label class="switch"><span class="words"><span class="title">…</span></span><input type="checkbox" role="switch" /></label>`;
 * ```
 */
import { css } from 'lit';

export const switchStyles = css`
      .switch {
        display: flex;
        align-items: center;
        gap: 14px;
        min-height: 48px;
        cursor: pointer;
      }

      .words {
        flex: 1;
        display: flex;
        flex-direction: column;
        gap: 2px;
      }

      .title {
        font-size: 16px;
        font-weight: 600;
      }

      .switch input {
        flex: none;
        position: relative;
        width: 52px;
        height: 32px;
        margin: 0;
        border-radius: 16px;
        background: var(--velka-rail);
        cursor: pointer;
        transition: background-color 120ms;
        -webkit-appearance: none;
        appearance: none;
      }

      .switch input::after {
        content: '';
        position: absolute;
        top: 4px;
        left: 4px;
        width: 24px;
        height: 24px;
        border-radius: 50%;
        background: var(--velka-on-accent);
        box-shadow: 0 1px 3px rgba(0, 0, 0, 0.5);
        transition: transform 120ms;
      }

      .switch input:checked {
        background: var(--velka-accent);
      }

      .switch input:checked::after {
        transform: translateX(20px);
      }
`;

export const wideButtonStyles = css`
  .wide {
    display: block;
    width: 100%;
    min-height: 52px;
    padding: 0 16px;
    border: 1px solid rgba(255, 255, 255, 0.5);
    border-radius: 12px;
    font-size: 17px;
    font-weight: 600;
    text-align: start;
  }

  .wide:active {
    background: var(--velka-dialog-press);
  }
`;
