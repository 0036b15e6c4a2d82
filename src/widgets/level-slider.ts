/**
 * The slider the volume, reverb and tempo sections share: a native range input, so the value is
 * always an exact step, keyboard and screen readers work as everywhere, and the browser reports
 * the release (`change`) apart from the movement (`input`). The value is written large at the
 * right of the heading (or of the track, in the compact row) and turns blue while the thumb is
 * held or focused.
 *
 * The label also says what the instrument has: "–" while nobody knows the level, a dashed amber
 * edge while the value is not yet sent (at once when the instrument is away, after a moment when
 * its acknowledgement is slow), and a solid edge with a turning arrow once the instrument refused
 * it, where a tap sends it again. The input says the same in words to a screen reader.
 *
 * ```ts
 * levelSlider({ range: SCALES.volume, value, heading: html`<label for=${SLIDER_ID}>…</label>`, … })
 * ```
 */
import { css, html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { Delivery } from '../instrument-state/delivery';
import type { Scale } from '../instrument-state/scales';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { COMPACT_SLIDERS } from '../ui/layout';
import { cssom } from '../ui/style';
import { sendAgainIcon, unsentMarkStyles } from './unsent-mark';

export interface LevelSliderOptions {
  readonly range: Scale;
  /** The thumb's place. */
  readonly value: number;
  /** The label's value; null while nobody knows the level. */
  readonly shown: number | null;
  readonly delivery: Delivery;
  /** Shown above the track at the left: a `<label for=SLIDER_ID>` or a picture. */
  readonly heading: TemplateResult;
  /** The input's accessible name when the heading is not a label. */
  readonly name?: string;
  readonly onInput: (value: number) => void;
  readonly onChange: (value: number) => void;
  /** The finger let go or the focus left, whether or not the value changed. */
  readonly onSettle: () => void;
  /** A tap on the label of a refused value. */
  readonly onSendAgain: () => void;
}

/** The label's look for each delivery. */
const LOOK: Readonly<Record<Delivery, string>> = {
  acknowledged: '',
  sending: 'sending',
  kept: 'unsent',
  refused: 'refused',
};

/** What a screen reader hears for the value: the number, and what the instrument has of it. */
function spoken(shown: number | null, delivery: Delivery): string | undefined {
  if (shown === null) return tr(UI_KEYS.notKnown);
  if (delivery === Delivery.kept) return `${Math.round(shown)}, ${tr(UI_KEYS.notSentYet)}`;
  if (delivery === Delivery.refused) return `${Math.round(shown)}, ${tr(UI_KEYS.notSentSendAgain)}`;
  return undefined;
}


/** The input's id inside the section's shadow root, for the heading's `<label for>`. */
export const SLIDER_ID = 'level';

function valueOf(event: Event): number {
  return (event.target as HTMLInputElement).valueAsNumber;
}

/** The filled share of the track in percent; a report above the maximum fills it. */
function filled(value: number, range: Scale): number {
  const share = (value - range.min) / (range.max - range.min);
  return Math.min(1, Math.max(0, share)) * 100;
}

export function levelSlider(options: LevelSliderOptions): TemplateResult {
  const { range, value, shown, delivery } = options;
  const text = shown === null ? '–' : String(Math.round(shown));
  const valueText = spoken(shown, delivery);
  // min, max and step come before value: the input clamps a value to the bounds it has then.
  return html`
    <div class="level">
      <div class="heading-cell">${options.heading}</div>
      ${delivery === Delivery.refused && shown !== null
        ? html`<button type="button" class="value refused" aria-label=${`${text}, ${tr(UI_KEYS.notSentSendAgain)}`} @click=${options.onSendAgain}>
            ${sendAgainIcon}${text}
          </button>`
        : html`<span class="value ${shown === null ? '' : LOOK[delivery]}" aria-hidden="true">${text}</span>`}
      <input
        id=${SLIDER_ID}
        type="range"
        min=${range.min}
        max=${range.max}
        step=${range.step}
        .value=${live(String(value))}
        aria-label=${options.name ?? nothing}
        aria-valuetext=${valueText ?? nothing}
        style=${cssom({ '--fill': `${filled(value, range)}%` })}
        @input=${(event: Event) => options.onInput(valueOf(event))}
        @change=${(event: Event) => options.onChange(valueOf(event))}
        @pointerup=${options.onSettle}
        @pointercancel=${options.onSettle}
        @blur=${options.onSettle}
      />
    </div>
  `;
}

/* One slider: the heading and the value above the track, or all three in one row where height
   is short (see COMPACT_SLIDERS). The input itself is the touch band, --velka-slider-band high. */
export const levelSliderStyles = [
  unsentMarkStyles,
  css`
  :host {
    width: 100%;
  }

  .level {
    display: grid;
    grid-template-columns: minmax(0, 1fr) auto;
    grid-template-areas:
      'heading value'
      'track track';
    align-items: center;
    column-gap: 12px;
    padding: 0 15px;
  }

  .heading-cell {
    grid-area: heading;
    display: flex;
    align-items: center;
    min-height: 36px;
    min-width: 0;
  }

  .heading {
    overflow: hidden;
    color: var(--velka-text-muted);
    font-size: 17px;
    font-weight: 500;
    letter-spacing: 0.02em;
    text-overflow: ellipsis;
    white-space: nowrap;
  }

  .value {
    grid-area: value;
    min-width: 52px;
    padding: 3px 10px;
    border-radius: 999px;
    background: var(--velka-surface-raised);
    font-size: 18px;
    font-weight: 600;
    font-variant-numeric: tabular-nums;
    text-align: center;
    transition: background-color 120ms;
  }

  .level:has(input:active) .value,
  .level:has(input:focus-visible) .value {
    background: var(--velka-accent);
  }

  .value.refused {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    gap: 4px;
    position: relative;
    min-height: 36px;
    cursor: pointer;
  }

  /* A full touch target, without making the row taller than its heading. */
  .value.refused::after {
    content: '';
    position: absolute;
    inset: -4px;
  }

  /* The compact row: the heading becomes a caption over the start of the track, inside the
     input's touch band, and the track runs the whole width. */
  @media ${COMPACT_SLIDERS} {
    .level {
      grid-template-areas: 'track value';
    }

    .heading-cell {
      grid-area: track;
      align-self: start;
      position: relative;
      z-index: 1;
      min-height: 0;
      height: 16px;
      pointer-events: none;
    }

    .heading {
      font-size: 14px;
      line-height: 16px;
    }

    .value {
      align-self: start;
      margin-top: calc((var(--velka-slider-band) + 18px) / 2 - 14px);
    }

    input {
      padding-top: 18px;
    }
  }

  input {
    grid-area: track;
    display: block;
    width: 100%;
    height: var(--velka-slider-band);
    margin: 0;
    background: transparent;
    cursor: pointer;
    /* The thumb follows the finger on a diagonal drag too, instead of the page taking it. */
    touch-action: none;
    -webkit-appearance: none;
    appearance: none;
  }

  input:focus-visible {
    outline: none;
  }

  input::-webkit-slider-runnable-track {
    height: 8px;
    border-radius: 4px;
    background: linear-gradient(to right, var(--velka-accent) var(--fill), var(--velka-rail) var(--fill));
  }

  input::-webkit-slider-thumb {
    width: 28px;
    height: 28px;
    margin-top: -10px;
    border: 3px solid var(--velka-outline);
    border-radius: 50%;
    background: var(--velka-accent);
    box-shadow: 0 1px 4px rgba(0, 0, 0, 0.5);
    transition: box-shadow 120ms;
    -webkit-appearance: none;
    appearance: none;
  }

  input:active::-webkit-slider-thumb {
    box-shadow: 0 0 0 10px var(--velka-accent-soft);
  }

  input:focus-visible::-webkit-slider-thumb {
    box-shadow: 0 0 0 3px var(--velka-focus);
  }

  input::-moz-range-track {
    height: 8px;
    border-radius: 4px;
    background: var(--velka-rail);
  }

  input::-moz-range-progress {
    height: 8px;
    border-radius: 4px;
    background: var(--velka-accent);
  }

  input::-moz-range-thumb {
    width: 22px;
    height: 22px;
    border: 3px solid var(--velka-outline);
    border-radius: 50%;
    background: var(--velka-accent);
    box-shadow: 0 1px 4px rgba(0, 0, 0, 0.5);
  }

  input:active::-moz-range-thumb {
    box-shadow: 0 0 0 10px var(--velka-accent-soft);
  }

  input:focus-visible::-moz-range-thumb {
    box-shadow: 0 0 0 3px var(--velka-focus);
  }
`,
];
