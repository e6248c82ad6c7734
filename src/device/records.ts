// The device services' feature as the shell holds it before its code arrives.
import type { FeatureRecord } from '../shell/feature.ts';

export const pushNotifications: FeatureRecord = {
  name: 'push',
  code: () => import('./push.ts').then((module) => module.pushNotifications),
  later: true,
};
