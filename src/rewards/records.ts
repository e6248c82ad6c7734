// The rewards features as the shell holds them before their code arrives.
import type { FeatureRecord } from '../shell/feature.ts';

export const catalogue: FeatureRecord = {
  name: 'catalogue',
  screens: ['myrewards'],
  actions: ['showRewardsnew'],
  code: () => import('./catalogue.ts').then((module) => module.catalogue),
  later: true,
};

export const redemption: FeatureRecord = {
  name: 'redemption',
  screens: ['paybypoints'],
  actions: ['showRedemption'],
  code: () => import('./redemption.ts').then((module) => module.redemption),
  later: true,
};
