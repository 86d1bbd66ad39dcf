import type { ApplicationSettings } from '../common/services';

/** A safety check switched off on the command line, as the header and the log name it. */
export interface RelaxedCheck {
  /** A few words for the header, shown while the check is off. */
  readonly marker: string;
  /** The log's warning at start-up, also the marker's tooltip. */
  readonly warning: string;
}

/** The checks that the run's command line has switched off, certificate checks first. */
export function relaxedChecksOf(
  settings: Pick<ApplicationSettings, 'verifyCertificates' | 'webSecurity'>,
): RelaxedCheck[] {
  const checks: RelaxedCheck[] = [];
  if (!settings.verifyCertificates) {
    checks.push({
      marker: 'Certificate checks off',
      warning:
        'Certificate checks are off (--no-verify): any server certificate is accepted, also a ' +
        'forged one; use this only with a test server',
    });
  }
  if (!settings.webSecurity) {
    checks.push({
      marker: 'Web security off',
      warning:
        "Web security is off (--no-security): the window's web security is disabled and the " +
        "transfer tool's warnings are not shown; use this only with a test server",
    });
  }
  return checks;
}
