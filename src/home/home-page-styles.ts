/**
 * The home screen's look: the background and the column, the top bar, the display's place with
 * its badge and Connect control, the scenes strip's kept height, and the two layouts (one column
 * on a phone held upright; display and controls side by side on a phone on its side, a tablet or
 * a computer), all from the shared media queries of `src/ui/layout.ts`.
 *
 * The instrument redraws its display up to twenty times a second, and every frame the browser
 * paints, layerizes and hit-tests around the change. So the blocks around the display (the top
 * bar, the scenes strip, the transport row and the control sections) keep their layout to
 * themselves, each on a layer of its own: a frame leaves them as they are, and a packet costs
 * a good part less. The top bar and the strip stack above what follows them, where the lock's
 * hint and the strip's notice hang.
 */
import { css } from 'lit';
import { COLUMN_MAX_WIDTH, LARGE, SCENE_STRIP_COMPACT_HEIGHT, SCENE_STRIP_HEIGHT, SHORT_SCREEN, TWO_COLUMNS } from '../ui/layout';

export const homePageStyles = css`
  :host {
    display: flex;
    position: fixed;
    inset: 0;
    overflow: hidden auto;
    background: var(--velka-bg) url('assets/bg.jpg') center / cover no-repeat;
    user-select: none;
    -webkit-user-select: none;
    /* Controls shrink a little on short phones, never below a comfortable target. */
    --velka-control: clamp(52px, 8.5dvh, 70px);
    --_gap: clamp(6px, 1.2dvh, 14px);
  }

  main {
    box-sizing: border-box;
    display: flex;
    flex-direction: column;
    justify-content: space-between;
    gap: var(--_gap);
    width: 100%;
    max-width: ${COLUMN_MAX_WIDTH}px;
    min-height: 100%;
    margin: 0 auto;
    padding: max(8px, env(safe-area-inset-top)) max(10px, env(safe-area-inset-right))
      max(10px, env(safe-area-inset-bottom)) max(10px, env(safe-area-inset-left));
  }

  .side {
    display: contents;
  }

  .bar,
  velka-scene-strip,
  velka-player-section,
  velka-volume-section,
  velka-reverb-section,
  .band,
  velka-bpm-section {
    contain: layout;
    will-change: transform;
  }

  .bar,
  velka-scene-strip {
    position: relative;
    z-index: 1;
  }

  /* Its place is kept while its code arrives, right after the first paint. */
  velka-scene-strip {
    display: block;
    min-height: ${SCENE_STRIP_HEIGHT}px;
  }

  @media ${SHORT_SCREEN} {
    velka-scene-strip {
      min-height: ${SCENE_STRIP_COMPACT_HEIGHT}px;
    }
  }

  .bar {
    display: flex;
    align-items: center;
    gap: 8px;
    min-height: 48px;
  }

  h1 {
    flex: 1;
    margin: 0 0 0 6px;
    font-size: inherit;
  }

  .tools {
    display: flex;
    align-items: center;
    gap: 8px;
  }

  .tools:empty {
    display: none;
  }

  /* The top bar's tools come right after the first paint: their places are kept meanwhile. */
  velka-touch-lock:not(:defined),
  velka-settings:not(:defined) {
    display: block;
    width: 48px;
    height: 48px;
  }

  velka-display {
    position: relative;
  }

  .badge {
    position: absolute;
    right: 22px;
    bottom: -2px;
    padding: 1px 10px;
    border-radius: 999px;
    background: var(--velka-warning);
    color: var(--velka-on-warning);
    font-size: 12px;
    font-weight: 600;
    letter-spacing: 0.02em;
  }

  .connect {
    position: absolute;
    right: 20px;
    bottom: 16px;
    min-height: 44px;
    padding: 0 22px;
    border: 0;
    border-radius: 999px;
    background: var(--velka-accent);
    color: var(--velka-on-accent);
    font: 600 16px/1 var(--velka-font);
    box-shadow: 0 4px 16px var(--velka-accent-soft);
    cursor: pointer;
    touch-action: manipulation;
  }

  .connect:focus-visible {
    outline: 3px solid var(--velka-focus);
    outline-offset: 2px;
  }

  .notice {
    box-sizing: border-box;
    margin: 0;
    padding: 10px 14px;
    border-radius: 12px;
    background: var(--velka-surface);
    color: var(--velka-text);
    font-size: 14px;
    line-height: 1.4;
  }


  .band {
    --_band-gap: 10px;
    --velka-band-gap: var(--_band-gap);
    display: grid;
    grid-template-columns: minmax(0, 200px) auto;
    grid-template-areas:
      'instrument steps'
      'menu steps';
    justify-content: center;
    align-items: center;
    gap: var(--_band-gap) clamp(20px, 9vw, 64px);
  }

  velka-instrument-section {
    grid-area: instrument;
  }

  velka-menu-section {
    grid-area: menu;
  }

  velka-more-less-section {
    grid-area: steps;
  }

  /* Locked controls fade a little; a column is dimmed through its children, since in one
     column it has no box of its own. */
  [inert]:not(.side),
  .side[inert] > * {
    opacity: 0.72;
  }

  @media ${LARGE} {
    velka-reverb-section {
      margin-bottom: var(--_gap);
    }
  }

  /* Phones on their side, tablets and computers: two columns, controls at full size. */
  @media ${TWO_COLUMNS} {
    /* 70 wherever the height allows it (a phone on its side is at least 360 high). */
    :host {
      --velka-control: clamp(48px, (100dvh - 200px) / 2.2, 70px);
    }

    /* The two columns as high as the taller one, the pair in the middle of the screen. */
    main {
      flex-direction: row;
      align-items: stretch;
      justify-content: center;
      gap: 16px;
      max-width: 1180px;
      min-height: 0;
      margin: auto;
    }

    .side {
      display: flex;
      flex-direction: column;
      gap: 10px;
      min-width: 0;
    }

    /* The transport row needs 392 at full size, the band 286. */
    .display-side {
      justify-content: space-between;
      flex: 1.25 1 0;
      min-width: min(396px, 55%);
      max-width: ${COLUMN_MAX_WIDTH}px;
    }

    .controls-side {
      justify-content: center;
      flex: 1 1 0;
      min-width: min(300px, 40%);
      max-width: 520px;
      gap: 12px;
    }

    velka-reverb-section {
      margin-bottom: 0;
    }

    velka-bpm-section {
      order: -1;
    }

    velka-reverb-section {
      order: -2;
    }

    velka-volume-section {
      order: -3;
    }

    .band {
      column-gap: 16px;
    }
  }

  /* Tablets and computers: larger targets, the same composition. */
  @media (min-width: 700px) and (min-height: 700px) {
    :host {
      --velka-control: 84px;
      --velka-slider-band: 56px;
      --_gap: 20px;
    }

    main {
      justify-content: center;
      padding: max(24px, env(safe-area-inset-top)) max(24px, env(safe-area-inset-right))
        max(24px, env(safe-area-inset-bottom)) max(24px, env(safe-area-inset-left));
    }

    .band {
      --_band-gap: 14px;
      grid-template-columns: minmax(0, 240px) auto;
    }

    velka-instrument-section,
    velka-menu-section {
      width: 240px;
    }
  }

  /* On a tablet or a computer on its side, the controls sit on a card beside the display's. */
  @media ${TWO_COLUMNS} and (min-height: 700px) {
    .controls-side {
      padding: 18px 10px 22px;
      border-radius: var(--velka-radius);
      background: var(--velka-surface);
    }
  }
`;
