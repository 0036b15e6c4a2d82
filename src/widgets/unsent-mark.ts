/**
 * The mark of a setting the instrument does not have yet, shared by the sliders' labels and the
 * INSTRUMENT button: the amber dashed edge the scene strip shows for a waiting recall, which reads
 * as "not yet" from a distance. A write on its way takes the mark only when its acknowledgement is
 * slow (after 600 ms), so a quick answer does not flicker. A refused value gets a solid edge and
 * the turning arrow of "send again".
 */
import { css, html } from 'lit';

export const sendAgainIcon = html`<svg class="again-icon" viewBox="0 0 24 24" aria-hidden="true">
  <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />
</svg>`;

export const unsentMarkStyles = css`
  .unsent,
  .sending {
    outline: 2px dashed transparent;
    outline-offset: -2px;
  }

  .unsent {
    outline-color: var(--velka-unsent);
    color: var(--velka-unsent-text);
  }

  .sending {
    animation: slow-acknowledgement 1ms 600ms forwards;
  }

  @keyframes slow-acknowledgement {
    to {
      outline-color: var(--velka-unsent);
      color: var(--velka-unsent-text);
    }
  }

  .refused {
    border: 2px solid var(--velka-unsent);
    color: var(--velka-unsent-text);
  }

  .again-icon {
    width: 18px;
    height: 18px;
    fill: currentColor;
  }
`;
