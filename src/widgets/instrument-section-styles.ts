/**
 * The picker's look: the closed control as a white-ringed pill, the dialog as a black card that
 * keeps above the on-screen keyboard (`--keyboard`, set while it is open). 128 plain buttons
 * with `content-visibility`, so a small phone scrolls the list without effort.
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

    dialog {
      position: fixed;
      inset: 0 0 var(--keyboard, 0px);
      width: min(480px, calc(100% - 20px));
      max-width: none;
      height: min(680px, calc(100% - 20px - var(--keyboard, 0px)));
      max-height: none;
      margin: auto;
      padding: 15px;
      border: 1px solid rgba(255, 255, 255, 0.14);
      border-radius: 16px;
      background: var(--velka-dialog);
      color: var(--velka-text);
      box-shadow: 0 12px 40px rgba(0, 0, 0, 0.6);
      transition: inset 300ms ease, height 300ms ease;
    }

    dialog[open] {
      display: flex;
      flex-direction: column;
      gap: 12px;
    }

    dialog::backdrop {
      background: rgba(0, 0, 0, 0.6);
    }

    h2 {
      margin: 0;
      font-size: 20px;
      font-weight: 600;
    }

    .field {
      display: flex;
      align-items: center;
      flex: none;
      min-height: 48px;
      padding-left: 12px;
      border: 1px solid var(--velka-field-outline);
      border-radius: 5px;
      background: rgba(255, 255, 255, 0.1);
    }

    .field:focus-within {
      border-color: var(--velka-accent);
      box-shadow: inset 0 0 0 1px var(--velka-accent);
    }

    input {
      flex: 1;
      min-width: 0;
      height: 46px;
      border: 0;
      background: transparent;
      color: var(--velka-text);
      font: inherit;
      font-size: 16px;
    }

    input::placeholder {
      color: rgba(255, 255, 255, 0.75);
    }

    input::-webkit-search-cancel-button {
      display: none;
    }

    input:focus-visible {
      outline: none;
    }

    /* A 44 px target around the 32 px round cross. */
    .clear {
      display: grid;
      place-items: center;
      flex: none;
      width: 44px;
      height: 44px;
      border-radius: 50%;
    }

    .clear span {
      display: grid;
      place-items: center;
      width: 32px;
      height: 32px;
      border-radius: 50%;
      background: rgba(255, 255, 255, 0.2);
      font-size: 22px;
      line-height: 1;
    }

    .list {
      flex: 1;
      min-height: 0;
      margin: 0;
      padding: 0;
      overflow-y: auto;
      overscroll-behavior: contain;
      list-style: none;
    }

    .list li {
      content-visibility: auto;
      contain-intrinsic-size: auto 48px;
    }

    .list li + li {
      border-top: 1px solid rgba(255, 255, 255, 0.08);
    }

    .item {
      display: block;
      width: 100%;
      min-height: 48px;
      padding: 12px 14px;
      border-radius: 8px;
      font-size: 17px;
      text-align: left;
    }

    .item:active {
      background: rgba(255, 255, 255, 0.14);
    }

    .item:focus-visible {
      outline-offset: -3px;
    }

    .item[aria-current] {
      background: var(--velka-accent-soft);
      box-shadow: inset 4px 0 0 var(--velka-accent);
    }

    .empty {
      flex: 1;
      margin: 0;
      padding: 16px 14px;
      color: rgba(255, 255, 255, 0.75);
    }

    .actions {
      display: flex;
      justify-content: flex-end;
      flex: none;
    }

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

    /* A phone on its side has little height: title, search and Close share the top row and the
       sounds fill the rest in columns, so at least eight are in sight at once. */
    @media (orientation: landscape) and (max-height: 560px) {
      dialog {
        width: min(780px, calc(100% - 20px));
      }

      dialog[open] {
        display: grid;
        grid-template-columns: auto minmax(0, 1fr) auto;
        grid-template-rows: auto minmax(0, 1fr);
        align-items: center;
        gap: 10px 14px;
      }

      h2 {
        grid-area: 1 / 1;
      }

      .field {
        grid-area: 1 / 2;
      }

      .actions {
        grid-area: 1 / 3;
      }

      .list,
      .empty {
        grid-area: 2 / 1 / 3 / -1;
        align-self: stretch;
      }

      .list {
        display: grid;
        grid-template-columns: repeat(auto-fill, minmax(210px, 1fr));
        grid-auto-rows: min-content;
        gap: 2px 8px;
      }

      .list li + li {
        border-top: 0;
      }

      .item {
        min-height: 44px;
        padding: 10px 14px;
        background: rgba(255, 255, 255, 0.05);
      }
    }
  `,
];
