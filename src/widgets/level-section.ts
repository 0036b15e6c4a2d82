/**
 * The element side of the three sliders: the intended state they set through, and the setting as
 * it stands, handed in by the home screen at every render.
 */
import { LitElement } from 'lit';
import { property } from 'lit/decorators.js';
import { UNKNOWN, type SettingView } from '../instrument-state/delivery';
import type { SettingTarget } from '../instrument-state/intended-state';
import type { LevelLink, LevelState } from './level-state';

export abstract class LevelSection extends LitElement implements LevelLink {
  @property({ attribute: false }) intended: SettingTarget | undefined = undefined;

  /** The setting as the intended state holds it. */
  @property({ attribute: false }) setting: SettingView = UNKNOWN;

  protected abstract readonly state: LevelState;
}
