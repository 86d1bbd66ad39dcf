/**
 * Gives the page the theme's dark or light colour mode as the system's appearance is, now and at
 * every change of it; the returned function stops following.
 */
export function followSystemColourScheme(doc: Document = document): () => void {
  const view = doc.defaultView;
  if (view === null || typeof view.matchMedia !== 'function') return () => undefined;
  const dark = view.matchMedia('(prefers-color-scheme: dark)');
  const apply = () =>
    doc.documentElement.setAttribute('data-bs-theme', dark.matches ? 'dark' : 'light');
  apply();
  dark.addEventListener('change', apply);
  return () => dark.removeEventListener('change', apply);
}
