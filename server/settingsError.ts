/** A setting that is missing or malformed: the start stops with this message alone, no stack. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}
