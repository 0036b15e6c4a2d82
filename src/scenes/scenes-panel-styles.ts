/**
 * The scenes panel's look: the picker's black card on a dimmed stage, a header and a footer that
 * stay while the middle scrolls (in landscape on a phone the card is barely 370 px high), rows
 * with one wide recall button and four 44 px tools, and the scene in force marked in blue.
 */
import { css } from 'lit';
import { sectionTheme } from '../widgets/theme';

export const scenesPanelStyles = [
  sectionTheme,
  css`
    dialog {
      position: fixed;
      inset: 0;
      width: min(520px, calc(100% - 20px));
      max-width: none;
      height: min(720px, calc(100% - 20px));
      max-height: none;
      margin: auto;
      padding: 0;
      border: 1px solid rgba(255, 255, 255, 0.14);
      border-radius: 16px;
      background: var(--velka-dialog);
      color: var(--velka-text);
      box-shadow: 0 12px 40px rgba(0, 0, 0, 0.6);
      overflow: hidden;
    }

    dialog[open] {
      display: flex;
      flex-direction: column;
    }

    dialog::backdrop {
      background: rgba(0, 0, 0, 0.6);
    }

    header,
    footer {
      display: flex;
      align-items: center;
      gap: 8px;
      flex: none;
      padding: 8px 10px 8px 15px;
    }

    header {
      border-bottom: 1px solid rgba(255, 255, 255, 0.1);
    }

    footer {
      flex-wrap: wrap;
      padding: 8px 15px;
      border-top: 1px solid rgba(255, 255, 255, 0.1);
    }

    h2 {
      flex: 1;
      margin: 0;
      font-size: 20px;
      font-weight: 600;
    }

    .body {
      flex: 1;
      min-height: 0;
      padding: 12px 15px;
      overflow-y: auto;
      overscroll-behavior: contain;
    }

    .icon {
      display: grid;
      place-items: center;
      flex: none;
      width: 44px;
      height: 44px;
      border-radius: 50%;
      color: rgba(255, 255, 255, 0.85);
    }

    .icon:active {
      background: rgba(255, 255, 255, 0.14);
    }

    .icon:disabled {
      color: rgba(255, 255, 255, 0.25);
      cursor: default;
    }

    .icon.danger {
      color: var(--velka-danger-text);
    }

    .save label {
      display: block;
      margin-bottom: 6px;
      color: rgba(255, 255, 255, 0.8);
      font-size: 14px;
    }

    .save-row,
    .rename {
      display: flex;
      gap: 8px;
    }

    input[type='text'] {
      flex: 1;
      min-width: 0;
      height: 48px;
      padding: 0 12px;
      border: 1px solid var(--velka-field-outline);
      border-radius: 5px;
      background: rgba(255, 255, 255, 0.1);
      color: var(--velka-text);
      font: inherit;
      font-size: 16px;
    }

    input[type='text']:focus-visible {
      outline: none;
      border-color: var(--velka-accent);
      box-shadow: inset 0 0 0 1px var(--velka-accent);
    }

    .primary,
    .text {
      flex: none;
      min-height: 48px;
      padding: 0 18px;
      border-radius: 24px;
      font-size: 16px;
      font-weight: 600;
      letter-spacing: 0.02em;
    }

    /* A deeper blue than the accent: white text on it stays readable (contrast above 4.5). */
    .primary {
      background: var(--velka-button);
      box-shadow: 0 4px 14px color-mix(in srgb, var(--velka-accent) 35%, transparent);
    }

    .primary:active {
      background: var(--velka-button-press);
    }

    .text {
      display: inline-flex;
      align-items: center;
      border: 1px solid rgba(255, 255, 255, 0.3);
      cursor: pointer;
    }

    .text:active {
      background: rgba(255, 255, 255, 0.14);
    }

    .text.plain {
      border-color: transparent;
    }

    .spacer {
      flex: 1;
    }

    /* Close keeps to the right, also on a line of its own where the footer wraps on a narrow phone. */
    footer > button:last-child {
      margin-inline-start: auto;
    }

    /* The file input stays the real control (focus, screen readers); only its look is the label's. */
    .file {
      position: relative;
    }

    .file:focus-within {
      outline: 3px solid var(--velka-focus);
      outline-offset: 2px;
    }

    .file input {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      opacity: 0;
      cursor: pointer;
    }

    .message {
      display: flex;
      align-items: center;
      gap: 10px;
      min-height: 48px;
      margin: 12px 0 0;
      padding: 4px 4px 4px 14px;
      border-radius: 10px;
      background: rgba(255, 255, 255, 0.08);
      font-size: 15px;
      line-height: 1.35;
    }

    .message:empty {
      display: none;
    }

    .message.refused {
      background: color-mix(in srgb, var(--velka-danger) 22%, transparent);
      box-shadow: inset 4px 0 0 var(--velka-danger);
    }

    /* The undo and the way back wrap under the text where they do not fit beside it. */
    .message {
      flex-wrap: wrap;
      justify-content: flex-end;
    }

    .message span {
      flex: 1 1 10em;
      padding: 8px 0;
    }

    /* The replace question: its two answers wrap under the text on a narrow phone. */
    .message.question {
      flex-wrap: wrap;
      background: color-mix(in srgb, var(--velka-warning) 16%, transparent);
      box-shadow: inset 4px 0 0 var(--velka-warning);
    }

    .message.question span {
      flex-basis: 14em;
    }

    /* The set lists to bring back: one wide row each, the newest first. */
    .history {
      margin: 6px 0 0;
      padding: 0;
      list-style: none;
      border-radius: 10px;
      background: rgba(255, 255, 255, 0.05);
    }

    .history li + li {
      border-top: 1px solid rgba(255, 255, 255, 0.08);
    }

    .history button {
      width: 100%;
      min-height: 48px;
      padding: 8px 14px;
      justify-content: flex-start;
      border-radius: 0;
      font-weight: 500;
      text-align: start;
    }

    .trouble {
      margin: 12px 0 0;
      padding: 10px 14px;
      border-radius: 10px;
      background: color-mix(in srgb, var(--velka-warning) 16%, transparent);
      box-shadow: inset 4px 0 0 var(--velka-warning);
      font-size: 14px;
      line-height: 1.4;
    }

    /* A line of its own above Export, the way to keep a copy the browser cannot clear. */
    .trouble.clearable {
      flex-basis: 100%;
      margin: 0;
    }

    ol {
      margin: 14px 0 0;
      padding: 0;
      list-style: none;
    }

    li {
      display: flex;
      align-items: center;
      gap: 2px;
      min-height: 64px;
      padding: 4px 0;
    }

    li + li {
      border-top: 1px solid rgba(255, 255, 255, 0.08);
    }

    /* The rows not drawn: room of their height, nothing in it. */
    li.gap {
      min-height: 0;
      padding: 0;
      border-top: none;
    }

    .recall {
      flex: 1;
      min-width: 0;
      min-height: 56px;
      padding: 6px 12px;
      border-radius: 10px;
      text-align: left;
    }

    .recall:active {
      background: rgba(255, 255, 255, 0.14);
    }

    li[aria-current] .recall {
      background: color-mix(in srgb, var(--velka-accent) 28%, transparent);
      box-shadow: inset 4px 0 0 var(--velka-accent);
    }

    .name {
      display: -webkit-box;
      overflow: hidden;
      font-size: 18px;
      font-weight: 600;
      line-height: 1.25;
      overflow-wrap: anywhere;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
    }

    .details {
      display: block;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }

    .details {
      margin-top: 2px;
      color: rgba(255, 255, 255, 0.7);
      font-size: 13px;
      font-variant-numeric: tabular-nums;
    }

    .rename {
      flex: 1;
      align-items: center;
    }

    .empty {
      margin: 18px 0 0;
      color: rgba(255, 255, 255, 0.75);
      line-height: 1.45;
    }

    [hidden] {
      display: none !important;
    }

    [aria-pressed='true'] {
      background: color-mix(in srgb, var(--velka-accent) 28%, transparent);
    }

    /* On a phone held upright the tools go under the name, which keeps the row's width. */
    @media (max-width: 480px) {
      li.editing {
        flex-wrap: wrap;
        justify-content: flex-end;
      }

      li.editing .recall {
        flex-basis: 100%;
      }
    }

    /* A phone on its side: the save form beside the list, so the list keeps the card's height. */
    @media (min-width: 640px) and (max-height: 540px) {
      dialog {
        width: min(860px, calc(100% - 20px));
      }

      header,
      footer {
        padding-block: 4px;
      }

      .body {
        display: grid;
        grid-template-columns: minmax(0, 5fr) minmax(0, 6fr);
        grid-template-areas: 'save set';
        align-content: start;
        column-gap: 20px;
      }

      .save-area {
        grid-area: save;
      }

      .set {
        grid-area: set;
      }

      ol,
      .empty {
        margin-top: 0;
      }
    }
  `,
];
