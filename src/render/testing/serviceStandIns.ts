/*
 * Builds changeable application settings for tests from fixed defaults.
 */
import type * as Services from '../../common/services';

export type MutableSettings = {
  -readonly [K in keyof Services.ApplicationSettings]: Services.ApplicationSettings[K];
};

/**
 * Overrides are spread last, so even an explicit undefined replaces a default.
 */
export function defaultSettings(overrides: Partial<MutableSettings> = {}): MutableSettings {
  return {
    webSecurity: true,
    verifyCertificates: true,
    showDevTools: false,
    showHelp: false,
    socksProxy: undefined,
    ...overrides,
  };
}
