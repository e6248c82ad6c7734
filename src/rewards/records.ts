// The rewards features as the shell holds them before their code arrives.
import type { RecordShape } from '../shell/feature.ts';

export const catalogue = {
  name: 'catalogue',
  screens: ['myrewards'],
  actions: ['showRewardsnew'],
  code: () => import('./catalogue.ts').then((module) => module.catalogue),
  later: true,
} as const satisfies RecordShape;

export const redemption = {
  name: 'redemption',
  screens: ['paybypoints'],
  actions: ['showRedemption'],
  code: () => import('./redemption.ts').then((module) => module.redemption),
  later: true,
} as const satisfies RecordShape;
