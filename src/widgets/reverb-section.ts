/**
 * `<velka-reverb-section>`: the reverb slider, 0 to 50, showing the level the instrument reported or the
 * musician set, and whether the instrument has it.
 *
 * ```html
 * <velka-reverb-section .intended=${intended} .setting=${intended.view.reverb}></velka-reverb-section>
 * ```
 */
import { html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { levelSlider, levelSliderStyles, SLIDER_ID } from './level-slider';
import { LevelSection } from './level-section';
import { sectionTheme } from './theme';
import { ReverbSectionState } from './reverb-section-state';

@customElement('velka-reverb-section')
export class ReverbSection extends LevelSection {
  static override styles = [sectionTheme, levelSliderStyles];

  protected readonly state = new ReverbSectionState(this, () => this.requestUpdate());

  protected override render(): TemplateResult {
    return levelSlider({
      range: this.state.scale,
      value: this.state.value,
      shown: this.state.shown,
      delivery: this.setting.delivery,
      heading: html`<label class="heading" for=${SLIDER_ID}>${tr(UI_KEYS.reverb)}</label>`,
      onInput: (value) => this.state.valueChanged(value),
      onChange: (value) => this.state.changeEnded(value),
      onSettle: () => this.state.settled(),
      onSendAgain: () => this.state.sendAgain(),
    });
  }
}
