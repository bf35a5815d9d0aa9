/** A setting that keeps the Backend from starting; its message is the one line shown. */
export class SettingsError extends Error {}
