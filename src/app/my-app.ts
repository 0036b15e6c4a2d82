/**
 * `<velka-app>`: the application frame. One light theme with a blue primary colour (there is no
 * dark theme: the screen sits on its own dark artwork whatever the system's setting; the colours
 * are the design tokens of `public/app.css`), and the home screen as its only page.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { BleCentral } from '../link/central';
import type { HomePlatform } from '../home/my-home-page-state';
import { FollowLanguage } from '../settings/follow-language';
import '../home/my-home-page';

export const APP_TITLE = 'VELKA';

@customElement('velka-app')
export class VelkaApp extends LitElement {
  /** The app's single Bluetooth LE central. */
  @property({ attribute: false }) central: BleCentral | undefined;
  /** The wake lock and the console, made at start-up beside the central. */
  @property({ attribute: false }) platform: HomePlatform | undefined;

  readonly language = new FollowLanguage(this);

  static override styles = css`
    :host {
      color-scheme: light;
      display: block;
      height: 100%;
      color: var(--velka-text);
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = APP_TITLE;
  }

  /** The app moved to another window of the browser: this one lets the instrument go. */
  stop(): void {
    this.renderRoot.querySelector('velka-home-page')?.stop();
  }

  override render() {
    if (this.central === undefined || this.platform === undefined) return nothing;
    return html`<velka-home-page .central=${this.central} .platform=${this.platform}></velka-home-page>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'velka-app': VelkaApp;
  }
}
