import type { Role } from './store/operators.ts';

/** What each role may do; the server checks every page and every change against this, not only what it shows. */
const abilities = {
  'members.read': ['admin', 'fulfilment', 'marketing'],
  'members.change': ['admin'],
  'redemptions.read': ['admin', 'fulfilment'],
  'redemptions.decide': ['admin', 'fulfilment'],
  'codes.read': ['admin'],
  'codes.change': ['admin'],
  'audit.read': ['admin'],
  'catalogue.change': ['admin', 'marketing'],
  'content.change': ['admin', 'marketing'],
  'campaigns.send': ['admin', 'marketing'],
  /** Sends past the daily bound of a marketing operator, and lets a campaign held at it go. */
  'campaigns.unbounded': ['admin'],
  'figures.read': ['admin', 'fulfilment', 'marketing'],
  'operators.manage': ['admin'],
} as const satisfies Record<string, readonly Role[]>;

export type Ability = keyof typeof abilities;

export const may = (role: Role, ability: Ability): boolean => (abilities[ability] as readonly Role[]).includes(role);
