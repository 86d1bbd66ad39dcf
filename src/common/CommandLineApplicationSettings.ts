import minimist from 'minimist';
import type { ApplicationSettings } from './services';
import { utils } from './utils';

const SWITCH_DEFAULTS = {
  security: true,
  verify: true,
  help: false,
  'show-dev-tools': false,
};

function lastOf(value: unknown): unknown {
  return Array.isArray(value) ? value.at(-1) : value;
}

/** The settings of the run, parsed once from the host process's command line. */
export class CommandLineApplicationSettings implements ApplicationSettings {
  readonly webSecurity: boolean;
  readonly verifyCertificates: boolean;
  readonly showDevTools: boolean;
  readonly showHelp: boolean;
  readonly socksProxy: string | undefined;

  /**
   * @param argv the whole argument list, the executable's path first (it is never an option)
   * @param development the development flag; development tools are always shown then
   */
  constructor(argv: string[], development: boolean = utils.is.development) {
    const options = minimist(argv.slice(1), {
      // Declared as switches so that "--help foo" does not take "foo" as the value of help.
      boolean: Object.keys(SWITCH_DEFAULTS),
      // Declared as text so that a proxy such as "1080" stays text.
      string: ['socks-proxy'],
      default: SWITCH_DEFAULTS,
    });
    this.webSecurity = options.security === true;
    this.verifyCertificates = options.verify === true;
    this.showHelp = options.help === true;
    this.showDevTools = options['show-dev-tools'] === true || development;
    // A repeated option counts by its last value; an empty or missing value means no proxy.
    const proxy = lastOf(options['socks-proxy']);
    this.socksProxy = typeof proxy === 'string' && proxy !== '' ? proxy : undefined;
  }
}
