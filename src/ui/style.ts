/**
 * `style=${cssom({...})}`: inline styles set through the CSSOM, never as a `style` attribute.
 *
 * The app's Content-Security-Policy allows styles from its own origin only, which blocks every
 * `style="…"` attribute (Lit's `styleMap` writes one on first render). Properties set through
 * `element.style` are not inline markup and pass. Custom properties (`--size`) work too.
 *
 * ```ts
 * html`<div style=${cssom({ width: `${w}px`, '--chars': '16' })}></div>`
 * ```
 */
import { noChange, type AttributePart } from 'lit';
import { Directive, directive, PartType, type PartInfo } from 'lit/directive.js';

export type CssProperties = Readonly<Record<string, string | undefined>>;

class CssomStyleDirective extends Directive {
  private previous = new Set<string>();

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ATTRIBUTE || partInfo.name !== 'style') {
      throw new Error('cssom() belongs in the style attribute');
    }
  }

  render(_properties: CssProperties): typeof noChange {
    return noChange;
  }

  override update(part: AttributePart, [properties]: [CssProperties]): typeof noChange {
    const style = (part.element as HTMLElement).style;
    const next = new Set<string>();
    for (const [name, value] of Object.entries(properties)) {
      if (value === undefined) continue;
      const property = name.startsWith('--') ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      next.add(property);
      if (style.getPropertyValue(property) !== value) style.setProperty(property, value);
    }
    for (const property of this.previous) if (!next.has(property)) style.removeProperty(property);
    this.previous = next;
    return noChange;
  }
}

export const cssom = directive(CssomStyleDirective);
