// The brand information's feature as the shell holds it before its code arrives.
import type { RecordShape } from '../shell/feature.ts';

export const booklet = {
  name: 'booklet',
  actions: ['showBooklet'],
  code: () => import('./booklet.ts').then((module) => module.booklet),
  later: true,
} as const satisfies RecordShape;
