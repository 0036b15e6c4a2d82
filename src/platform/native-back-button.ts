/**
 * Android's back button, as a phone app's user expects it: it closes the dialog that is open
 * (the sound list, the scenes, the settings) as Escape does, and only when none is open does it
 * leave the app. The dialogs live in the elements' shadow roots, so the search goes through them.
 *
 * ```ts
 * if (!closeTopDialog(document)) leaveApp();
 * ```
 */

/** Every open `<dialog>` under `root`, through open shadow roots, in document order. */
function openDialogs(root: Document | ShadowRoot | Element): HTMLDialogElement[] {
  const found: HTMLDialogElement[] = [];
  for (const element of root.querySelectorAll('*')) {
    if (element instanceof HTMLDialogElement && element.open) found.push(element);
    if (element.shadowRoot !== null) found.push(...openDialogs(element.shadowRoot));
  }
  return found;
}

/**
 * Closes the dialog opened last (the innermost one in document order), the way Escape does, so
 * its own close handling runs. False when no dialog is open.
 */
export function closeTopDialog(root: Document | ShadowRoot | Element): boolean {
  const dialog = openDialogs(root).at(-1);
  if (dialog === undefined) return false;
  // `requestClose` fires `cancel` first, exactly as Escape; older WebViews only have `close`.
  if (typeof dialog.requestClose === 'function') dialog.requestClose();
  else dialog.close();
  return true;
}
