/**
 * `<velka-app>`: the application frame. One light theme with a blue primary colour (there is no
 * dark theme: the screen sits on its own dark artwork whatever the system's setting), and the
 * home screen as its only page.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { BleCentral } from '../link/central';
import { FollowLanguage } from './follow-language';
import './my-home-page';

export const APP_TITLE = 'VELKA';

@customElement('velka-app')
export class VelkaApp extends LitElement {
  /** The app's single Bluetooth LE central. */
  @property({ attribute: false }) central: BleCentral | undefined;

  readonly language = new FollowLanguage(this);

  static override styles = css`
    :host {
      --velka-primary: #1e88e5;
      --velka-on-primary: #ffffff;
      --velka-surface: rgba(8, 16, 36, 0.72);
      --velka-text: #ffffff;
      --velka-text-muted: rgba(255, 255, 255, 0.8);
      --velka-focus: #90caf9;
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

  override render() {
    return this.central === undefined ? nothing : html`<my-home-page .central=${this.central}></my-home-page>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'velka-app': VelkaApp;
  }
}
