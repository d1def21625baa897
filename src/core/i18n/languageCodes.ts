// The languages that have a catalogue in ./catalogues; the build setting may name only these.
export const LANGUAGE_CODES: readonly string[] = ['en', 'ar'];
