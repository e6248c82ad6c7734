// The app loads its later texts before any feature's code runs; the modules' tests run that code
// directly, so every text is at hand from the start. The shell's later half gets the launch's kit
// from the page's script; its modules' tests hand it over here.
import { launchKit } from '../shell/kit.ts';
import { textsReady } from '../shell/language.ts';
import { useLaunchKit } from '../shell/stage.ts';

useLaunchKit(launchKit);
await textsReady();
