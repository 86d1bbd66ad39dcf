/**
 * jsdom lays nothing out: give elements with `className` a height, so that a virtualised list
 * draws the rows that fit into it. Returns the function that takes the height away again.
 */
export function giveHeight(className: string, height: number): () => void {
  const original = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight');
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains(className) ? height : (original?.get?.call(this) ?? 0);
    },
  });
  return () => {
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  };
}
