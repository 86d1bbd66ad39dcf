// Before the end-to-end tests: the window the hosts serve is built from the sources as they are.
import { ensureWindowBuilt } from '../host/browser/build/buildWindow';

export default async function setup(): Promise<void> {
  await ensureWindowBuilt();
}
