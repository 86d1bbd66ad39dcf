/** What the browser would open in place of the window when dropped outside a drop target. */
const openedByBrowser = ['Files', 'text/uri-list'];

function carriesFileOrLink(event: DragEvent): boolean {
  const types = event.dataTransfer?.types ?? [];
  return openedByBrowser.some((type) => types.includes(type));
}

/**
 * Keeps a file or link dropped anywhere but on a drop target from replacing the window's page
 * (the browser opens a dropped file it has no other use for). Drop targets prevent the default
 * themselves before the event reaches the document; what is left here was dropped beside them.
 * Returns the function that takes the guard away.
 */
export function guardAgainstStrayDrops(doc: Document): () => void {
  const dragOver = (event: DragEvent) => {
    if (event.defaultPrevented || !carriesFileOrLink(event)) return;
    event.preventDefault();
    if (event.dataTransfer !== null) event.dataTransfer.dropEffect = 'none';
  };
  const drop = (event: DragEvent) => {
    if (event.defaultPrevented || !carriesFileOrLink(event)) return;
    event.preventDefault();
  };
  doc.addEventListener('dragover', dragOver);
  doc.addEventListener('drop', drop);
  return () => {
    doc.removeEventListener('dragover', dragOver);
    doc.removeEventListener('drop', drop);
  };
}
