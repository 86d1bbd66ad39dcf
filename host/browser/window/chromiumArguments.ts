export interface ChromiumArgumentsOptions {
  /** A profile folder of its own, so the user's own browser profile is never touched. */
  profileFolder: string;
  /** Chromium refuses to run as root with its sandbox. */
  runningAsRoot: boolean;
  /** Also listen for the DevTools protocol on this loopback port (0: any); for tests only. */
  debuggingPort?: number;
  windowWidth: number;
  windowHeight: number;
}

/**
 * The app window's command line. It opens a blank app window; the host then navigates it over
 * the DevTools pipe, so that the socket's secret in the address never shows in the process list.
 */
export function chromiumArguments(options: ChromiumArgumentsOptions): string[] {
  return [
    // A blank page of its own: Chromium opens about:blank as an ordinary browser window.
    '--app=data:text/html,<title>Ostiva Loader</title>',
    `--user-data-dir=${options.profileFolder}`,
    '--remote-debugging-pipe',
    ...(options.debuggingPort !== undefined
      ? [`--remote-debugging-port=${options.debuggingPort}`, '--remote-debugging-address=127.0.0.1']
      : []),
    ...(options.runningAsRoot ? ['--no-sandbox'] : []),
    `--window-size=${options.windowWidth},${options.windowHeight}`,
    // A tool window, not a browser: no first-run pages, no background traffic to Google's
    // services, no updates, sync, extensions or translation prompts.
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    '--disable-default-apps',
    '--disable-client-side-phishing-detection',
    '--metrics-recording-only',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    // Chromium's own saved passwords would otherwise go to the user's keyring.
    '--password-store=basic',
  ];
}
