// The engagement features as the shell holds them before their code arrives.
import type { FeatureRecord } from '../shell/feature.ts';

export const scan: FeatureRecord = {
  name: 'scan',
  screens: ['scan_redeem'],
  memberActions: ['showScan'],
  code: () => import('./scan.ts').then((module) => module.scan),
  later: true,
};

export const share: FeatureRecord = {
  name: 'share',
  actions: ['shareApp', 'rateApp'],
  code: () => import('./share.ts').then((module) => module.share),
  later: true,
};

export const referral: FeatureRecord = {
  name: 'referral',
  screens: ['referpg'],
  actions: ['showCarpenter'],
  memberActions: ['showRetailer'],
  code: () => import('./referral.ts').then((module) => module.referral),
  later: true,
};

export const activity: FeatureRecord = {
  name: 'activity',
  code: () => import('./activity.ts').then((module) => module.activity),
  later: true,
};
