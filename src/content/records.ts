// The content screens' features as the shell holds them before their code arrives.
import type { RecordShape } from '../shell/feature.ts';

export const loyalty = {
  name: 'loyalty',
  screens: ['kelvopg'],
  memberActions: ['showLoyalty'],
  templates: ['loyalty'],
  code: () => import('./loyalty.ts').then((module) => module.loyalty),
  later: true,
} as const satisfies RecordShape;

export const specials = {
  name: 'specials',
  screens: ['updates', 'specials'],
  actions: ['showUpdates'],
  memberActions: ['showSpecial'],
  templates: ['specials'],
  code: () => import('./specials.ts').then((module) => module.specials),
  later: true,
} as const satisfies RecordShape;
