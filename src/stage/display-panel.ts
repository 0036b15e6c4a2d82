/**
 * `<velka-display>`: the instrument's two-line display, the hero of the screen, drawn as an LCD.
 *
 * Both lines share one size: the largest at which sixteen cells fit the panel's width, whatever
 * they hold, so the display never jumps as its content changes. Each `data-line` element holds
 * the line's text exactly as the mirror renders it (three spaces per blank cell); the drawing
 * gives a blank cell the width of one cell (each of its three spaces a third of a cell wide), so
 * the text stays as it is and the cells still line up under each other. The few codes the text
 * layout would draw at another width or as a line break (`cellPieces`) each get a box one cell
 * wide.
 *
 * A status text in place of line one ("Searching...") is centred and, if a language's text is
 * longer than sixteen characters, shrunk to fit.
 *
 * Screen readers hear the display through a polite live region in words: blank runs read as
 * one pause, a bar graph as its level. The drawn lines themselves are hidden from them. The region
 * follows the display at most every `SPOKEN_SETTLE_MS`, with what it shows then: a clock or a
 * level that changes many times a second is heard as it settles, not as a stream. While the
 * lines keep changing, the region changes along with one of them, in the frame that draws it,
 * so following the display costs no frame of its own; once they hold still for the settling time,
 * it takes what they show.
 *
 * The element re-renders only when a line changes, and its size never depends on its text, so a
 * packet costs the text of two lines and nothing of the rest of the screen.
 *
 * ```html
 * <velka-display .lineOne=${one} .lineTwo=${two} .lineOneMirrored=${true}><button>…</button></velka-display>
 * ```
 */
import { css, html, LitElement, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { CELLS_PER_LINE } from '../protocol/decoder';
import { cellPieces } from './display-cells';
import { spokenLine, type SpokenWords } from './spoken-line';

/** A monospace cell's advance in em, a little above the common 0.6 so every such font fits. */
const CELL_EM = 0.61;
export const SPOKEN_SETTLE_MS = 500;

@customElement('velka-display')
export class DisplayPanel extends LitElement {
  /** Line one as shown: a status text or the mirrored line (after the translation lookup). */
  @property({ attribute: false }) lineOne = '';
  /** Line two as the instrument drew it. */
  @property({ attribute: false }) lineTwo = '';
  /** Whether line one shows the mirror (false while it shows a status text). */
  @property({ type: Boolean, attribute: false }) lineOneMirrored = false;

  @query('[data-line="1"]', true) private readonly lineOneElement!: HTMLElement | null;
  @query('.spoken', true) private readonly spokenElement!: HTMLElement | null;
  private spokenTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the region last followed the lines, or when the current run of changes began. */
  private spokenAt = 0;
  /** When a line last changed. */
  private changedAt = 0;

  static override styles = css`
    :host {
      display: block;
      --_size: min(calc(100cqi / (${CELLS_PER_LINE} * ${CELL_EM})), var(--velka-lcd-max, 80px));
    }

    section {
      position: relative;
      padding: 8px;
      border-radius: var(--velka-radius);
      background: var(--velka-surface);
    }

    .glass {
      container-type: inline-size;
      padding: 4px 8px;
      border: 1px solid var(--velka-lcd-edge);
      border-radius: calc(var(--velka-radius) - 8px);
      background: var(--velka-lcd-glass);
      box-shadow: inset 0 2px 12px rgb(0 0 0 / 0.8);
    }

    .line {
      display: block;
      height: 1.3em;
      margin: 0 auto;
      overflow: hidden;
      color: var(--velka-lcd-text);
      font-family: var(--velka-font-lcd);
      font-size: var(--_size);
      line-height: 1.3;
      text-align: center;
      text-shadow: 0 0 0.25em var(--velka-lcd-glow);
      white-space: pre;
      contain: strict;
    }

    /* Sixteen cells exactly: three spaces (one blank cell) take one cell's width. */
    .cells {
      width: ${CELLS_PER_LINE}ch;
      text-align: left;
      word-spacing: calc(-2ch / 3);
      background: repeating-linear-gradient(
          to right,
          var(--velka-lcd-cell) 0 calc(1ch - 0.08em),
          transparent calc(1ch - 0.08em) 1ch
        )
        center / 100% 82% no-repeat;
    }

    /* One cell, whatever the character inside draws: a tab's jump or a line break stays in it. */
    .line span {
      display: inline-block;
      width: 1ch;
      height: 1.3em;
      overflow: hidden;
      vertical-align: top;
    }

    .status {
      font-size: min(var(--_size), calc(100cqi / (var(--chars, ${CELLS_PER_LINE}) * ${CELL_EM})));
      font-weight: 600;
      /* The box keeps the lines' height, so the panel does not move when the text gets smaller. */
      height: calc(1.3 * var(--_size));
      line-height: calc(1.3 * var(--_size));
    }

    .spoken {
      position: absolute;
      contain: strict;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.spokenTimer);
    this.spokenTimer = undefined;
  }

  protected override render(): TemplateResult {
    return html`
      <section aria-label=${tr(UI_KEYS.display)}>
        <div class="glass" aria-hidden="true">
          <div class="line ${this.lineOneMirrored ? 'cells' : 'status'}" data-line="1">${renderCells(this.lineOne)}</div>
          <div class="line cells" data-line="2">${renderCells(this.lineTwo)}</div>
        </div>
        <slot></slot>
        <p class="spoken" role="status"></p>
      </section>
    `;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('lineOne') && !this.lineOneMirrored) {
      const chars = Math.max(CELLS_PER_LINE, [...this.lineOne].length);
      this.lineOneElement?.style.setProperty('--chars', String(chars));
    }
    if (changed.has('lineOne') || changed.has('lineTwo')) this.followLines();
  }

  /**
   * One timer per settling time at most, never one per change: a line may change twenty times a
   * second, and each timer has a price of its own.
   */
  private followLines(): void {
    const now = performance.now();
    this.changedAt = now;
    if (this.spokenTimer === undefined) {
      this.spokenAt = now;
      this.spokenTimer = setTimeout(() => this.settle(), SPOKEN_SETTLE_MS);
    } else if (now - this.spokenAt >= SPOKEN_SETTLE_MS) {
      this.speak();
    }
  }

  /** The settling time is up: speak if the lines held still for it, else look again when they may have. */
  private settle(): void {
    const still = performance.now() - this.changedAt;
    if (still < SPOKEN_SETTLE_MS) {
      this.spokenTimer = setTimeout(() => this.settle(), SPOKEN_SETTLE_MS - still);
      return;
    }
    this.spokenTimer = undefined;
    this.speak();
  }

  /** Writes the spoken form of what the display shows now into the live region. */
  private speak(): void {
    this.spokenAt = performance.now();
    const region = this.spokenElement;
    if (region === null) return;
    const words = spokenWords();
    const one = this.lineOneMirrored ? spokenLine(this.lineOne, words) : this.lineOne;
    const spoken = [one, spokenLine(this.lineTwo, words)].filter((part) => part !== '').join('. ');
    if (region.textContent !== spoken) region.textContent = spoken;
  }
}

/**
 * A line's text as cells: as it is, with a one-cell box around each character that needs one (a
 * status text in place of line one has none of them).
 */
function renderCells(text: string): string | (string | TemplateResult)[] {
  const pieces = cellPieces(text);
  if (pieces.length === 1) return text;
  return pieces.map((piece, i) => (i % 2 === 0 ? piece : html`<span>${piece}</span>`));
}

let percent: { readonly lang: string; readonly format: Intl.NumberFormat } | undefined;

/** The words of the page's language; the number format is made again only when the language changes. */
function spokenWords(): SpokenWords {
  const lang = document.documentElement.lang;
  if (percent?.lang !== lang) percent = { lang, format: new Intl.NumberFormat(lang || undefined, { style: 'percent' }) };
  const format = percent.format;
  return { level: tr(UI_KEYS.level), share: (share) => format.format(share) };
}

declare global {
  interface HTMLElementTagNameMap {
    'velka-display': DisplayPanel;
  }
}
