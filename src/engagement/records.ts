// The engagement features as the shell holds them before their code arrives.
import type { RecordShape } from '../shell/feature.ts';

export const scan = {
  name: 'scan',
  screens: ['scan_redeem'],
  memberActions: ['showScan'],
  // The import starts when `code` is called, not when this record is read, and `then` hands on the
  // feature alone.
  code: () => import('./scan.ts').then((module) => module.scan),
  later: true,
} as const satisfies RecordShape;

export const share = {
  name: 'share',
  actions: ['shareApp', 'rateApp'],
  code: () => import('./share.ts').then((module) => module.share),
  later: true,
} as const satisfies RecordShape;

/**
 * The action names agree with the keys the loaded feature returns; `showRetailer` stands under
 * `memberActions` because it needs a signed-in member.
 */
export const referral = {
  name: 'referral',
  screens: ['referpg'],
  actions: ['showCarpenter'],
  memberActions: ['showRetailer'],
  code: () => import('./referral.ts').then((module) => module.referral),
  later: true,
} as const satisfies RecordShape;

/**
 * Names no screen or action, since its work starts from the device-ready step.
 */
export const activity = {
  name: 'activity',
  code: () => import('./activity.ts').then((module) => module.activity),
  later: true,
} as const satisfies RecordShape;
