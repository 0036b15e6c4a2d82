/**
 * The sound browser's look: a black card that keeps above the on-screen keyboard (`--keyboard`,
 * set while it is open). Each group is a heading that stays in view while its sounds scroll under
 * it; each sound a line with its star, in as many columns as the card's width holds.
 */
import { css } from 'lit';
import { dialogTextButton, sectionTheme } from './theme';

export const soundBrowserStyles = [
  sectionTheme,
  dialogTextButton,
  css`
    dialog {
      position: fixed;
      inset: 0 0 var(--keyboard, 0px);
      width: min(720px, calc(100% - 20px));
      max-width: none;
      height: min(760px, calc(100% - 20px - var(--keyboard, 0px)));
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
      display: grid;
      grid-template: auto auto minmax(0, 1fr) auto / minmax(0, 1fr);
      grid-template-areas: 'title' 'search' 'list' 'actions';
      gap: 12px;
    }

    dialog::backdrop {
      background: rgba(0, 0, 0, 0.6);
    }

    h2 {
      grid-area: title;
      margin: 0;
      font-size: 20px;
      font-weight: 600;
    }

    .field {
      grid-area: search;
      display: flex;
      align-items: center;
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

    /* One scrolling list; the family in view keeps its name at the top. */
    .list,
    .empty {
      grid-area: list;
    }

    .list {
      margin: 0 -6px;
      padding: 0 6px 20px;
      overflow-y: auto;
      overscroll-behavior: contain;
      scroll-padding: 40px 0 16px;
      /* The last line fades out: there is more below. */
      mask-image: linear-gradient(to bottom, #000 calc(100% - 20px), transparent);
    }

    .group + .group {
      margin-top: 6px;
    }

    /* Families out of sight are not laid out until they scroll near. */
    .family {
      content-visibility: auto;
      contain-intrinsic-size: auto 420px;
    }

    h3 {
      position: sticky;
      top: 0;
      z-index: 1;
      margin: 0;
      padding: 10px 14px 6px;
      background: var(--velka-dialog);
      color: var(--velka-focus);
      font-size: 13px;
      font-weight: 700;
      letter-spacing: 0.08em;
      text-transform: uppercase;
    }

    ul {
      margin: 0;
      padding: 0;
      list-style: none;
      columns: 230px 3;
      column-gap: 8px;
    }

    li {
      display: flex;
      break-inside: avoid;
      border-radius: 8px;
    }

    .item:active {
      background: rgba(255, 255, 255, 0.14);
    }

    .item:focus-visible {
      outline-offset: -3px;
    }

    li.current {
      background: var(--velka-accent-soft);
      box-shadow: inset 4px 0 0 var(--velka-accent);
    }

    .item {
      flex: 1;
      min-width: 0;
      min-height: 48px;
      padding: 12px 4px 12px 14px;
      border-radius: 8px;
      font-size: 17px;
      text-align: left;
      overflow-wrap: anywhere;
    }

    .star {
      display: grid;
      place-items: center;
      flex: none;
      width: 48px;
      border-radius: 8px;
      color: rgba(255, 255, 255, 0.6);
    }

    .star svg {
      width: 22px;
      height: 22px;
      fill: none;
      stroke: currentColor;
      stroke-width: 1.6;
      stroke-linejoin: round;
    }

    .star[aria-pressed='true'] {
      color: var(--velka-star);
    }

    .star[aria-pressed='true'] svg {
      fill: currentColor;
    }

    .item:active,
    .star:active {
      background: rgba(255, 255, 255, 0.14);
    }

    .item:focus-visible,
    .star:focus-visible {
      outline-offset: -3px;
    }

    .hint,
    .empty {
      margin: 0;
      padding: 4px 14px 12px;
      color: rgba(255, 255, 255, 0.75);
      font-size: 15px;
    }

    .empty {
      padding-top: 16px;
    }

    .actions {
      grid-area: actions;
      display: flex;
      justify-content: flex-end;
    }

    /* A phone on its side: title, search and Close in a column beside the list, which keeps the
       whole height (two columns of sounds: a family at a glance). */
    @media (orientation: landscape) and (max-height: 540px) {
      dialog {
        width: min(880px, calc(100% - 20px));
      }

      dialog[open] {
        grid-template: auto auto minmax(0, 1fr) auto / minmax(180px, 30%) minmax(0, 1fr);
        grid-template-areas: 'title list' 'search list' '. list' 'actions list';
        column-gap: 16px;
      }

      /* Favourites and Recent side by side, above the families. */
      .list {
        display: grid;
        grid-template-columns: repeat(2, minmax(0, 1fr));
        align-content: start;
        gap: 6px 8px;
      }

      .group + .group {
        margin-top: 0;
      }

      .family {
        grid-column: 1 / -1;
      }

      /* Narrower columns and a smaller label, so that even a small phone's list beside the
         column holds two, each label on one line. */
      ul {
        columns: 200px 3;
      }

      .actions {
        align-self: end;
      }

      .text {
        flex: 1;
        border: 1px solid rgba(255, 255, 255, 0.35);
      }

      .item {
        min-height: 44px;
        padding-block: 10px;
        font-size: 16px;
      }

      .star {
        width: 44px;
      }
    }
  `,
];
