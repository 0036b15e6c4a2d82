/**
 * `<velka-bpm-section>`: the tempo slider, 30 to 180 in steps of 2, under a metronome picture.
 * The instrument never reports its tempo: the label shows none until the musician sets it.
 *
 * ```html
 * <velka-bpm-section .intended=${intended} .setting=${intended.view.tempo}></velka-bpm-section>
 * ```
 */
import { css, html, type TemplateResult } from 'lit';
import { customElement } from 'lit/decorators.js';
import { UI_KEYS } from '../l10n/keys';
import { tr } from '../l10n/translations';
import { COMPACT_SLIDERS } from '../ui/layout';
import { BpmSectionState } from './bpm-section-state';
import { levelSlider, levelSliderStyles } from './level-slider';
import { LevelSection } from './level-section';
import { sectionTheme } from './theme';

@customElement('velka-bpm-section')
export class BpmSection extends LevelSection {
  static override styles = [
    sectionTheme,
    levelSliderStyles,
    css`
      .metronome {
        width: auto;
        height: 36px;
      }

      @media ${COMPACT_SLIDERS} {
        .metronome {
          height: 16px;
        }
      }
    `,
  ];

  protected readonly state = new BpmSectionState(this, () => this.requestUpdate());

  protected override render(): TemplateResult {
    return levelSlider({
      range: this.state.scale,
      value: this.state.value,
      shown: this.state.shown,
      delivery: this.setting.delivery,
      // The picture says "tempo" to the eye; the input carries the word for screen readers.
      heading: html`<img class="metronome" src="assets/metonome.png" alt="" height="40" />`,
      name: tr(UI_KEYS.tempo),
      onInput: (value) => this.state.valueChanged(value),
      onChange: (value) => this.state.changeEnded(value),
      onSettle: () => this.state.settled(),
      onSendAgain: () => this.state.sendAgain(),
    });
  }
}
