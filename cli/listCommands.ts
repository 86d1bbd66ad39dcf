/*
 * Lists screens, the plates of a screen or the data sets of a plate on standard output. The
 * exported functions share one path: they require a sign-in, ask the engine's service, reduce the
 * reply to flat records of text and pass these to one printer, which writes a table or JSON.
 */
import type { Screen } from '../src/common/types';
import type { Engine } from './startEngine';
import { CommandFailure, ExitCode } from './exitCodes';
import { requireSignedIn } from './signInCommands';
import { uniqueScreenNamed } from './screenNames';
import { jsonText } from './jsonText';
import { tableText } from './table';
import type { Terminal } from './Terminal';

export interface ListOptions {
  json: boolean;
}

// Identifiers stay the text the service keeps them as, digit for digit: a JSON reader would round
// a number beyond 2^53, a string it leaves alone.
function print(
  terminal: Terminal,
  options: ListOptions,
  header: string[],
  records: Record<string, string>[],
): void {
  // The table takes its cells by Object.values, so a record's keys must stand in the order of the
  // header: { id, name } under ID, NAME.
  if (options.json) terminal.result(jsonText(records));
  else
    terminal.result(
      tableText(
        header,
        records.map((record) => Object.values(record)),
      ),
    );
}

export async function listScreens(
  engine: Engine,
  terminal: Terminal,
  options: ListOptions,
): Promise<void> {
  await requireSignedIn(engine);
  const screens = await engine.service.getScreens();
  print(
    terminal,
    options,
    ['ID', 'NAME'],
    screens.map((screen) => ({ id: screen.id ?? '', name: screen.name })),
  );
}

/** The screen named by an identifier, or else by its exact name. */
async function findScreen(engine: Engine, idOrName: string): Promise<Screen> {
  const screens = await engine.service.getScreens();
  // An identifier wins: a screen named "12" is not reached by "12" while another has that
  // identifier.
  const found =
    screens.find((screen) => screen.id === idOrName) ?? uniqueScreenNamed(screens, idOrName);
  if (found?.id === undefined) {
    throw new CommandFailure(
      `No screen has the identifier or name "${idOrName}"`,
      ExitCode.someFailed,
    );
  }
  return found;
}

export async function listPlates(
  engine: Engine,
  terminal: Terminal,
  screen: string,
  options: ListOptions,
): Promise<void> {
  await requireSignedIn(engine);
  const { id } = await findScreen(engine, screen);
  // findScreen has already refused a screen without an identifier, so the empty text only
  // satisfies the type.
  const plates = await engine.service.getPlatesForScreen(id ?? '');
  print(
    terminal,
    options,
    ['ID', 'NAME'],
    plates.map((plate) => ({ id: plate.id, name: plate.name })),
  );
}

export async function listDataSets(
  engine: Engine,
  terminal: Terminal,
  plate: string,
  options: ListOptions,
): Promise<void> {
  await requireSignedIn(engine);
  const dataSets = await engine.service.getDataSetsForPlate(plate);
  // toISOString throws on an invalid date, so such a data set is listed with an empty DATE.
  print(
    terminal,
    options,
    ['ID', 'DATE'],
    dataSets.map((dataSet) => ({
      id: dataSet.id,
      date: Number.isNaN(dataSet.date.getTime()) ? '' : dataSet.date.toISOString(),
    })),
  );
}
