// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { insideInert } from '../src/ui/inert';

afterEach(() => {
  document.body.replaceChildren();
});

/** body > div.controls > host (shadow: section > dialog), the way the lock wraps a section. */
function dialogInsideSection(): { controls: HTMLElement; dialog: HTMLElement } {
  const controls = document.body.appendChild(document.createElement('div'));
  const host = controls.appendChild(document.createElement('div'));
  const section = host.attachShadow({ mode: 'open' }).appendChild(document.createElement('section'));
  const dialog = section.appendChild(document.createElement('dialog'));
  return { controls, dialog };
}

it.each([
  { name: 'under no inert ancestor', inert: [] as ('controls' | 'dialog')[], expected: false },
  { name: 'inert itself', inert: ['dialog' as const], expected: true },
  { name: 'inside the shadow root of an element in an inert part of the page', inert: ['controls' as const], expected: true },
])('tells a dialog $name', ({ inert, expected }) => {
  const parts = dialogInsideSection();
  for (const part of inert) parts[part].setAttribute('inert', '');
  expect(insideInert(parts.dialog)).toBe(expected);
});
