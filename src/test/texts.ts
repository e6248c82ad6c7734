// The app loads its later texts before any feature's code runs; the modules' tests run that code
// directly, so every text is at hand from the start.
import { textsReady } from '../shell/language.ts';

await textsReady();
