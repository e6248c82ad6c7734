// The member account's features as the shell holds them before their code arrives.
import type { RecordShape } from '../shell/feature.ts';

// Sign-in and recovery decide the first screen, so their code is the page's own: it binds their
// screens from the start (login.ts, recovery.ts).
export const login = { name: 'login', screens: ['myaccount'] } as const satisfies RecordShape;

export const recovery = { name: 'recovery', screens: ['page-forgot-password'] } as const satisfies RecordShape;

export const profile = {
  name: 'profile',
  screens: ['profilepage', 'profilepage_fb'],
  code: () => import('./profile.ts').then((module) => module.profile),
  later: true,
} as const satisfies RecordShape;

export const facebook = {
  name: 'facebook',
  binds: ['profilepage'],
  code: () => import('./facebook.ts').then((module) => module.facebook),
  later: true,
} as const satisfies RecordShape;
