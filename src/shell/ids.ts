// The ids of the screens, actions and templates, read from the feature records: a feature names its
// own in its record, and the shell's types follow. That every id belongs to exactly one record, and
// that the markup names no other, is checked by src/features.test.ts.
import type { FEATURES } from '../features.ts';
import type { shellScreens } from './home.ts';

type Records = (typeof FEATURES)[number] | typeof shellScreens;

/** The ids a record lists under `K`, for each record of the union `R`. */
type IdsOf<R, K extends string> = R extends Readonly<Record<K, readonly (infer Id extends string)[]>> ? Id : never;

/** Every screen of the page and of the later screens. */
export type ScreenId = IdsOf<Records, 'screens'>;

/** Every name a control or a feature may ask for. */
export type ActionName = IdsOf<Records, 'actions'> | IdsOf<Records, 'memberActions'>;

/** The template ids in use. */
export type TemplateId = IdsOf<Records, 'templates'>;
