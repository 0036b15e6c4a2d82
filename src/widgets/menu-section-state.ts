/**
 * The menu button: each tap sends Menu and flashes the button black on white for 100 ms, so the
 * musician sees the tap was taken even when the instrument's display answers late.
 *
 * ```ts
 * state.tap();     // writes [24]; fillColor white at 80 %, textColor black
 * // 100 ms later: transparent and white again
 * ```
 */
import { frames } from '../protocol/commands';
import { SectionState } from './section-state';

export const MENU_REST_FILL = 'transparent';
export const MENU_FLASH_FILL = 'rgba(255, 255, 255, 0.8)';
export const MENU_REST_TEXT = 'white';
export const MENU_FLASH_TEXT = 'black';
export const MENU_FLASH_MS = 100;

export class MenuSectionState extends SectionState {
  fillColor = MENU_REST_FILL;
  textColor = MENU_REST_TEXT;

  /** Taken only while the instrument is there: a flash says the tap went out. */
  tap(): void {
    if (!this.takesPresses) return;
    this.inRebuild(() => {
      this.fillColor = MENU_FLASH_FILL;
      this.textColor = MENU_FLASH_TEXT;
      this.send(frames.menu());
    });
    // Each tap has its own timer: the first one to fire ends the flash.
    this.after(MENU_FLASH_MS, () => this.inRebuild(() => {
      this.fillColor = MENU_REST_FILL;
      this.textColor = MENU_REST_TEXT;
    }));
  }
}
