/** The error view shown in place of the whole app when it cannot start. */
export function showStartupError(error: unknown): void {
  const view = document.createElement('main');
  view.setAttribute('role', 'alert');
  view.className = 'startup-error';
  const title = document.createElement('h1');
  title.textContent = 'VELKA';
  const message = document.createElement('p');
  // Shown as text, never as markup.
  message.textContent = error instanceof Error ? error.message : String(error);
  view.append(title, message);
  document.body.replaceChildren(view);
}
