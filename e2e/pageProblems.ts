// Every end-to-end test fails on an uncaught error, an unhandled rejection or a console error in
// the window's page. The watch is attached before the page (re)loads, so nothing of its start is
// missed.
import type { Page } from 'playwright-core';

/** Reports unhandled rejections on the console even when a page handler keeps them quiet. */
const rejectionReporter = `window.addEventListener('unhandledrejection', (event) => {
  const reason = event.reason instanceof Error ? event.reason.stack || event.reason.message : String(event.reason);
  console.error('Unhandled rejection: ' + reason);
});`;

export class PageProblems {
  private problems: string[] = [];
  /** Every console message of the page, all types, for the secrets check. */
  readonly consoleMessages: string[] = [];

  private constructor(page: Page) {
    page.on('console', (message) => {
      const text = message.text();
      this.consoleMessages.push(`${message.type()}: ${text}`);
      if (message.type() !== 'error') return;
      this.problems.push(`console error: ${text} (${message.location().url})`);
    });
    page.on('pageerror', (error) =>
      this.problems.push(`page error: ${error.stack ?? error.message}`),
    );
  }

  /** Starts watching; call before the page loads (or reload it afterwards). */
  static async watch(page: Page): Promise<PageProblems> {
    const problems = new PageProblems(page);
    await page.addInitScript({ content: rejectionReporter });
    return problems;
  }

  /** The problems seen since the last call. */
  take(): string[] {
    const seen = this.problems;
    this.problems = [];
    return seen;
  }
}
