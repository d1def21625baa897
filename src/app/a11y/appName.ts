/**
 * Holds the untranslated app name that DriverApp.tsx uses as its initial window title.
 */
export const APP_NAME = 'Kestrava Driver';
