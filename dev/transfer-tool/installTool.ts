// Installs the development transfer tool where the client looks for it: `npm run install-tool`.
import { installTool } from './toolInstallation';

try {
  const { executable, rebuilt } = await installTool();
  console.log(`brennic-client ${rebuilt ? 'installed' : 'is up to date'} at ${executable}`);
} catch (error) {
  console.error(`Could not install brennic-client: ${(error as Error).message}`);
  process.exitCode = 1;
}
