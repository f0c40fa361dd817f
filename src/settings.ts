import { settingsFromEnv, type Settings } from '../common/settings';

declare const __ZAPA_SETTINGS__: Settings | undefined;

/** The settings this build was made with (defaults outside a build, as in unit tests). */
export const settings: Settings =
  typeof __ZAPA_SETTINGS__ !== 'undefined' ? __ZAPA_SETTINGS__ : settingsFromEnv({});
