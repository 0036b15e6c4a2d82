/**
 * `<velka-volume-section>`: the volume slider, 0 to 127, showing the level the instrument reported or the
 * musician set, and whether the instrument has it.
 *
 * ```html
 * <velka-volume-section .intended=${intended} .setting=${intended.view.volume}></velka-volume-section>
 * ```
 */
import { html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { levelSlider, levelSliderStyles, SLIDER_ID } from './level-slider';
import { LevelSection } from './level-section';
import { sectionTheme } from './theme';
import { VolumeSectionState } from './volume-section-state';

@customElement('velka-volume-section')
export class VolumeSection extends LevelSection {
  static override styles = [sectionTheme, levelSliderStyles];

  protected readonly state = new VolumeSectionState(this, () => this.requestUpdate());

  protected override render(): TemplateResult {
    return levelSlider({
      range: this.state.scale,
      value: this.state.value,
      shown: this.state.shown,
      delivery: this.setting.delivery,
      heading: html`<label class="heading" for=${SLIDER_ID}>${tr(UI_KEYS.volume)}</label>`,
      onInput: (value) => this.state.valueChanged(value),
      onChange: (value) => this.state.changeEnded(value),
      onSettle: () => this.state.settled(),
      onSendAgain: () => this.state.sendAgain(),
    });
  }
}
