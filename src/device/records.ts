// The device services' feature as the shell holds it before its code arrives.
import type { RecordShape } from '../shell/feature.ts';

export const pushNotifications = {
  name: 'push',
  actions: ['turnOnMessages', 'closeMessagesOffer'],
  code: () => import('./push.ts').then((module) => module.pushNotifications),
  later: true,
} as const satisfies RecordShape;
