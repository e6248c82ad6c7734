// The member account's features as the shell holds them before their code arrives.
import type { FeatureRecord } from '../shell/feature.ts';
import { login as loginCode } from './login.ts';
import { recovery as recoveryCode } from './recovery.ts';

// Sign-in and recovery decide the first screen, so their code comes with the shell's.
export const login: FeatureRecord = { name: 'login', screens: ['myaccount'], code: loginCode };

export const recovery: FeatureRecord = { name: 'recovery', screens: ['page-forgot-password'], code: recoveryCode };

export const profile: FeatureRecord = {
  name: 'profile',
  screens: ['profilepage', 'profilepage_fb'],
  code: () => import('./profile.ts').then((module) => module.profile),
  later: true,
};

export const facebook: FeatureRecord = {
  name: 'facebook',
  binds: ['profilepage'],
  code: () => import('./facebook.ts').then((module) => module.facebook),
  later: true,
};
