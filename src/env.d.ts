/// <reference types="vite/client" />

/** The app's settings, read and checked by the build from the settings table and written in as one record. */
declare const __ZEL_SETTINGS__: import('./shell/settings-table.ts').AppSettings;
