// Before the end-to-end tests: the window the hosts serve and the host itself are built from the
// sources as they are.
import { ensureHostBuilt } from '../host/browser/build/buildHost';
import { ensureWindowBuilt } from '../host/browser/build/buildWindow';

export default async function setup(): Promise<void> {
  await Promise.all([ensureWindowBuilt(), ensureHostBuilt()]);
}
