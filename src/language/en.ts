// Every text the app itself writes, in English, keyed by what it says: the launch's and the later
// screens'. The other languages are typed from this record, so a key missing there fails the type
// check. A `{name}` in a text is a value filled in when it is shown. Texts the programme server sends, the demo data and the store
// addresses are not here: they are shown as they come.
import { launchTexts } from './en-launch.ts';
import { laterTexts } from './en-later.ts';

export const en = { ...launchTexts, ...laterTexts } as const;

/** The key of one of the app's texts. */
export type TextKey = keyof typeof en;

/** A language's texts: one for every English key, no more. */
export type Catalogue = { readonly [K in TextKey]: string };
