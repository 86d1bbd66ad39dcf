import { act } from '@testing-library/react';
import { onTestFinished, vi } from 'vitest';

export interface ListLayout {
  /** The inner height of the log's scrolled list. */
  viewportHeight: number;
  /** The height of each drawn row. */
  rowHeight: number;
  /** The inner height of any other element, where a test needs one; jsdom's 0 otherwise. */
  clientHeightOf?: (element: HTMLElement) => number | undefined;
}

const isList = (element: Element) => element.classList.contains('log-list');

/** The scroll range of the log's list: its rows are as high as the list says they are. */
function contentHeight(list: HTMLElement, viewportHeight: number): number {
  const rows = list.querySelector<HTMLElement>(':scope > .log-list-rows');
  return Math.max(Number.parseFloat(rows?.style.height ?? '') || 0, viewportHeight);
}

/**
 * jsdom lays nothing out and does not scroll. Gives the log's list its viewport and each drawn row
 * its height, and scrolls as a browser does: a scroll request moves the list within its range,
 * and the scroll event comes after the call, never inside a drawing. Undone when the test ends.
 */
export function fakeListLayout({ viewportHeight, rowHeight, clientHeightOf }: ListLayout): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    if (isList(this)) return viewportHeight;
    return clientHeightOf?.(this) ?? 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    const drawnRow = this.hasAttribute('data-index') && this.closest('.log-list') !== null;
    return drawnRow ? rowHeight : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return isList(this) ? contentHeight(this, viewportHeight) : 0;
  });
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    if (typeof options !== 'object' || options.top === undefined) return;
    const range = this.scrollHeight - this.clientHeight;
    this.scrollTop = Math.max(0, Math.min(options.top, range));
    queueMicrotask(() => act(() => this.dispatchEvent(new Event('scroll'))));
  };
  onTestFinished(() => {
    delete (Element.prototype as Partial<Element>).scrollTo;
  });
}
