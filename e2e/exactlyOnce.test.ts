// Nothing lost, nothing twice: after a failed data set among several at once, the data sets that
// did not arrive are what Upload sends again; after a host killed mid-upload no tool run goes on,
// and "Select the rest" finds out which data sets under way arrived. In the end the server holds
// each exactly once.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { hasDisplay } from './browserHost';
import {
  chooseSource,
  closeHost,
  contentButton,
  headerEntry,
  hostProcessIds,
  launchWatchedHost,
  signIn,
  signInForm,
  startE2eServer,
  trustServer,
  type E2eServer,
  type WatchedHost,
} from './session';

const dataType = 'ImagePlate';

/** `count` small data sets of their own plates ("Plate-0001", …) below `root`. */
function writeDataSets(root: string, count: number): string[] {
  const plates: string[] = [];
  for (let index = 1; index <= count; index += 1) {
    // Padding to four digits makes text order equal number order, so the returned list is already
    // sorted; the first test compares it with a sorted selection.
    const plate = `Plate-${String(index).padStart(4, '0')}`;
    const folder = join(root, plate);
    mkdirSync(join(folder, 'images'), { recursive: true });
    // Months count from 0, so index 1 gives 2024-03-01T09:30:00.000Z and index 12 gives
    // 2024-03-12. Every data set gets its own date.
    const createdDate = new Date(Date.UTC(2024, 2, index, 9, 30)).toISOString();
    writeFileSync(join(folder, 'dataset.json'), JSON.stringify({ dataType, plate, createdDate }));
    writeFileSync(join(folder, 'layout.csv'), `position,image\nA01,images/A01.png\n`);
    // The fill byte is the index, so the image contents differ between plates (up to 256, where
    // the byte wraps to 0). The bytes are no real PNG.
    writeFileSync(join(folder, 'images', 'A01.png'), Buffer.alloc(2048, index));
    plates.push(plate);
  }
  return plates;
}

/** The tool runs whose command line names a path below `folder`. */
function toolRunsOver(folder: string): string[] {
  // The `=` after each column name drops the header line, leaving processes only. Whole lines are
  // returned so that a failed expectation shows the command lines.
  const listing = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return listing.split('\n').filter((line) => line.includes('upload') && line.includes(folder));
}

describe.skipIf(!hasDisplay)('every data set on the server exactly once', () => {
  let e2e: E2eServer;
  let dataFolder: string;
  let host: WatchedHost | undefined;
  const launch = async () => {
    host = await launchWatchedHost({ args: trustServer(e2e), dataFolder });
    const { page } = host;
    // The data folder is shared between launches, so a window may open at the sign-in form or
    // directly in a view. `isVisible` below answers at once without waiting, so one of the two
    // must have appeared first.
    await Promise.race([
      signInForm(page).waitFor(),
      page.locator('.upload-view, .download-view').first().waitFor(),
    ]);
    if (await signInForm(page).isVisible()) await signIn(page, e2e.server);
    return host;
  };
  // Reads `host` on each call, so after a relaunch it looks at the new window's page.
  const strip = () => host!.page.locator('.transfer-outcome');

  /** For each plate of the screen, how many data sets the server holds. */
  const heldBy = (screenName: string): Record<string, number> => {
    // Asks the server's own data, not the window. A plate the server does not know is absent from
    // the result rather than 0, which is why the first test looks for `undefined`.
    const screen = e2e.server.data.screens().find((each) => each.name === screenName);
    if (screen === undefined) return {};
    const plates = e2e.server.data.plates(screen.id) ?? [];
    return Object.fromEntries(
      plates.map((plate) => [plate.name, (e2e.server.data.dataSets(plate.id) ?? []).length]),
    );
  };
  // Compared with `toEqual`, this fails for a lost plate (missing key), for a data set sent twice
  // (2 instead of 1) and for a plate nobody expected.
  const once = (plates: readonly string[]) => Object.fromEntries(plates.map((plate) => [plate, 1]));

  beforeAll(async () => {
    e2e = await startE2eServer();
    dataFolder = mkdtempSync(join(tmpdir(), 'ostiva-e2e-once-'));
  });
  afterEach(async () => {
    // Problems are taken while the host still exists but judged last, so a failed expectation
    // cannot leave a host running or faults set for the next test.
    const problems = host?.problems.take() ?? [];
    await closeHost(host);
    host = undefined;
    e2e.server.faults.clear();
    expect(problems).toEqual([]);
  });
  afterAll(async () => {
    await e2e?.close();
    rmSync(dataFolder, { recursive: true, force: true });
  });

  test('four at once, one failing: Upload again sends the rest, the server holds each once', async () => {
    const source = join(e2e.folder, 'parallel-source');
    const plates = writeDataSets(source, 12);
    const { page } = await launch();
    await chooseSource(page, source, dataType);
    await page.getByLabel('Screen Name').fill('Parallel Panel');
    await page.getByLabel('Screen Name').press('Escape');
    await page.getByLabel('Transfers at once').fill('4');
    await page.getByRole('checkbox', { name: 'Select all data sets' }).check();
    // One file of one data set is refused while the others go on beside it.
    e2e.server.faults.answer('/files/v1/uploads', 500, 1);
    // Slower uploads overlap for longer, so others are under way when one is refused.
    e2e.server.faults.delay('/files/v1/uploads', 150, 1000);
    await contentButton(page, 'Upload').click();
    // How many of the others get through depends on timing, so the numbers stay open; only a
    // partial outcome is required.
    await expect
      .poll(() => strip().textContent(), { timeout: 60_000 })
      .toMatch(/^Uploaded \d+ of 12 data sets; \d+ not uploaded/);
    e2e.server.faults.clear();
    const held = heldBy('Parallel Panel');
    const arrived = Object.keys(held).length;
    expect(arrived).toBeLessThan(12);
    // What stays selected is exactly what the server lacks.
    const selected = await page.locator('.upload-row-selected .upload-name').allTextContents();
    // `filter` keeps the sorted order of `plates`, so only the names read from the page need
    // sorting.
    expect(selected.sort()).toEqual(plates.filter((plate) => held[plate] === undefined));

    await contentButton(page, 'Upload').click();
    const dialog = page.getByRole('dialog');
    const rest = 12 - arrived;
    // With 9 arrived the rest is 3 and the text must start "Uploaded 3 of 3 data sets in "; with
    // 11 arrived it is "Uploaded 1 data set in ". The first run's outcome, counted out of 12,
    // cannot match either.
    const done = new RegExp(
      `^Uploaded ${rest === 1 ? '1 data set' : `${rest} of ${rest} data sets`} in `,
    );
    await expect
      .poll(
        async () => {
          // The dialog need not appear, so waiting for it outright could hang. Each poll dismisses
          // it if it is there and then reads the outcome.
          if (await dialog.isVisible())
            await dialog.getByRole('button', { name: 'Skip those' }).click();
          return strip().textContent();
        },
        { timeout: 60_000 },
      )
      .toMatch(done);
    expect(heldBy('Parallel Panel')).toEqual(once(plates));
  });

  test('a host killed mid-upload takes its tool runs with it; the rest goes up once', async () => {
    const source = join(e2e.folder, 'crash-source');
    const plates = writeDataSets(source, 6);
    const { page, run } = await launch();
    await chooseSource(page, source, dataType);
    await page.getByLabel('Screen Name').fill('Crash Panel');
    await page.getByLabel('Screen Name').press('Escape');
    await page.getByLabel('Transfers at once').fill('2');
    await page.getByRole('checkbox', { name: 'Select all data sets' }).check();
    e2e.server.faults.delay('/files/v1/uploads', 500, 1000);
    await contentButton(page, 'Upload').click();
    // The kill must come with at least one data set done and two running, so that the next launch
    // has both finished and uncertain ones to sort out.
    await expect
      .poll(() => page.locator('.transfer-progress-item').textContent(), { timeout: 60_000 })
      .toMatch(/^[1-9] of 6 done, 2 running/);
    // SIGKILL cannot be caught, so the host gets no chance to stop its tool runs or finish its
    // records.
    for (const pid of hostProcessIds(run.dataFolder)) process.kill(pid, 'SIGKILL');
    await run.exited;
    // The window may or may not have outlived its host. It is asked to close over DevTools, and
    // failures are ignored because the browser may already be gone.
    const session = await run.browser.newBrowserCDPSession().catch(() => undefined);
    await session?.send('Browser.close').catch(() => undefined);
    // Keeps `afterEach` from closing the killed host again if the test fails before the relaunch.
    host = undefined;
    // No tool run outlives the host: none finishes its data set behind the receipts' back.
    await expect.poll(() => toolRunsOver(source), { timeout: 10_000 }).toEqual([]);
    e2e.server.faults.clear();

    const again = await launch();
    const report = again.page.locator('.interrupted-transfer-text');
    // The journal may lag the server by the data set that ended as the host was killed: that
    // one is among those that may have arrived, which the screen then tells.
    await expect
      .poll(() => report.textContent())
      .toMatch(
        /^The last upload stopped after \d of 6 data sets at \d\d:\d\d; Plate-\d{4}( and Plate-\d{4})? may have arrived before the stop$/,
      );
    // Taken from the server before anything is sent again, so the expected rest does not rely on
    // the report. If the report says 2 of 6 but the server holds 3, exactly 3 rows must be
    // selected.
    const arrived = Object.keys(heldBy('Crash Panel')).length;
    await again.page.getByRole('button', { name: 'Select the rest' }).click();
    await expect.poll(() => report.count()).toBe(0);
    // The screen tells which of those under way arrived; the others are selected again.
    await expect.poll(() => again.page.locator('.upload-row-selected').count()).toBe(6 - arrived);
    await contentButton(again.page, 'Upload').click();
    await expect
      .poll(() => strip().textContent(), { timeout: 60_000 })
      .toMatch(new RegExp(`^Uploaded ${6 - arrived} of ${6 - arrived} data sets in `));
    expect(heldBy('Crash Panel')).toEqual(once(plates));
  });

  test('a download with images cut short comes back with images: each data set on disk once, whole', async () => {
    const { page, run } = await launch();
    await headerEntry(page, 'Download').click();
    const tree = page.getByRole('treegrid', { name: 'Screens, plates and data sets' });
    const screenName = 'Kinase Inhibitor Panel';
    await tree.getByRole('button', { name: `Expand ${screenName}` }).click();
    await tree.getByRole('checkbox', { name: `Select ${screenName}` }).click();
    const destination = join(e2e.folder, 'images-download');
    await page.getByRole('textbox', { name: 'Download Folder' }).fill(destination);
    // One at a time, so "Data set 2" in the progress means the first has ended and the second is
    // being fetched when the host is killed.
    await page.getByLabel('Transfers at once').fill('1');
    const images = page.getByRole('checkbox', { name: 'Include images' });
    await images.check();
    const screen = e2e.server.data.screens().find((each) => each.name === screenName)!;
    const dataSets = (e2e.server.data.plates(screen.id) ?? []).flatMap(
      (plate) => e2e.server.data.dataSets(plate.id) ?? [],
    );
    e2e.server.faults.delay('/files/v1/datasets/', 400, 1000);
    await contentButton(page, 'Download').click();
    await expect
      .poll(() => page.locator('.transfer-progress-item').textContent(), { timeout: 60_000 })
      .toMatch(new RegExp(`^Data set 2 of ${dataSets.length} · `));
    for (const pid of hostProcessIds(run.dataFolder)) process.kill(pid, 'SIGKILL');
    await run.exited;
    const session = await run.browser.newBrowserCDPSession().catch(() => undefined);
    await session?.send('Browser.close').catch(() => undefined);
    host = undefined;
    e2e.server.faults.clear();

    const again = await launch();
    const view = again.page;
    // The relaunched window may already show the download view, so the header entry is clicked
    // only when it does not.
    if ((await view.locator('.download-view').count()) === 0) {
      await headerEntry(view, 'Download').click();
    }
    // Another download meanwhile would have been without images.
    const box = view.getByRole('checkbox', { name: 'Include images' });
    // Cleared on purpose: the tick expected below can then come only from the interrupted
    // download's own setting, restored by "Select the rest".
    await box.uncheck();
    await view.getByRole('button', { name: 'Select the rest' }).click();
    await expect.poll(() => view.locator('.interrupted-transfer-text').count()).toBe(0);
    expect(await box.isChecked()).toBe(true);
    await contentButton(view, 'Download').click();
    await expect
      .poll(() => strip().textContent(), { timeout: 60_000 })
      .toMatch(/^Downloaded \d+ of \d+ data sets? in /);
    // The recursive listing gives paths relative to `destination`, so the folder of each manifest
    // can be joined back to it. One manifest stands for one data set: a lost one makes the count
    // too low, a second copy in another folder too high.
    const files = readdirSync(destination, { recursive: true, encoding: 'utf8' });
    const manifests = files.filter((file) => file.endsWith('dataset.json'));
    expect(manifests).toHaveLength(dataSets.length);
    // Every data set with its images, the ones picked up again too.
    for (const manifest of manifests) {
      const folder = join(destination, dirname(manifest));
      expect(readdirSync(join(folder, 'images')).length).toBeGreaterThan(0);
    }
  });
});
