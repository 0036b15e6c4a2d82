/**
 * `<velka-reverb-section>`: the reverb slider, 0 to 50, seeded once from the instrument's report.
 *
 * ```html
 * <velka-reverb-section .characteristic=${c} .writer=${central} .reportedReverb=${r}></velka-reverb-section>
 * ```
 */
import { html, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { REVERB_RANGE } from '../protocol/commands';
import { levelSlider, levelSliderStyles, SLIDER_ID } from './level-slider';
import { LevelSection } from './level-section';
import { ReverbSectionState } from './reverb-section-state';
import { sectionTheme } from './theme';

@customElement('velka-reverb-section')
export class ReverbSection extends LevelSection {
  static override styles = [sectionTheme, levelSliderStyles];

  /** The reverb the instrument reported on first contact; 0 while nothing is reported. */
  @property({ type: Number, attribute: false }) reportedReverb = 0;

  protected readonly state = new ReverbSectionState(this, () => this.requestUpdate());

  protected override render(): TemplateResult {
    return levelSlider({
      range: REVERB_RANGE,
      value: this.state.initReverb(this.reportedReverb),
      heading: html`<label class="heading" for=${SLIDER_ID}>${tr(UI_KEYS.reverb)}</label>`,
      onInput: (value) => this.state.valueChanged(value),
      onChange: (value) => this.state.changeEnded(value),
    });
  }
}
