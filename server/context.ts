import type { Db } from './db.ts';
import type { Outbox } from './outbox.ts';
import type { Repositories } from './repositories/index.ts';
import type { ApiPair } from './settings.ts';

/** What every route file is given. */
export type AppContext = {
  db: Db;
  repos: Repositories;
  outbox: Outbox;
  now: () => Date;
  /** Root address the app was built for, ending in "/". */
  server1: string;
  api: ApiPair;
  scanApi: ApiPair;
  /** Folder holding the splash picture and the reward pictures. */
  staticDir: string;
};
