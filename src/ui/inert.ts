/**
 * Whether an element sits in an inert part of the page, looking through shadow roots. The touch
 * lock makes the controls inert; a dialog whose code arrives late (loaded on the first tap) asks
 * this before it opens, so a lock tapped meanwhile keeps the screen closed to touches.
 *
 * ```ts
 * if (insideInert(this)) return; // locked since the tap: open nothing
 * ```
 */
export function insideInert(element: Element): boolean {
  for (let node: Element | null = element; node !== null; node = parentAcrossShadow(node)) {
    if (node.hasAttribute('inert')) return true;
  }
  return false;
}

function parentAcrossShadow(node: Element): Element | null {
  if (node.parentElement !== null) return node.parentElement;
  const root = node.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}
