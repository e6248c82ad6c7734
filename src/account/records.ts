// The member account's features as the shell holds them before their code arrives.
import type { FeatureRecord } from '../shell/feature.ts';

// Sign-in and recovery decide the first screen, so their code is the page's own: it binds their
// screens from the start (login.ts, recovery.ts).
export const login: FeatureRecord = { name: 'login', screens: ['myaccount'] };

export const recovery: FeatureRecord = { name: 'recovery', screens: ['page-forgot-password'] };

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
