import type { Db } from './db.ts';
import type { Hasher } from './hashing.ts';
import type { Limits } from './limits.ts';
import type { Log } from './logging.ts';
import type { Metrics } from './metrics.ts';
import type { Outbox } from './outbox.ts';
import type { PushSending } from './push-sending.ts';
import type { Repositories } from './repositories/index.ts';
import type { ApiPair } from './settings.ts';
import type { Write } from './writes.ts';

/** What every route file is given. */
export type AppContext = {
  db: Db;
  repos: Repositories;
  outbox: Outbox;
  /** Push messages to members' devices: one member, a set of them, or all, with the progress of each message. */
  push: PushSending;
  /** Every change to the database goes through here, as one transaction. */
  write: Write;
  hasher: Hasher;
  limits: Limits;
  now: () => Date;
  /** The app's logger: where failures that no reply can carry are written. */
  log: Log;
  /** The counters of /metrics, bumped where the thing they count happens. */
  metrics: Metrics;
  /** Root address the app was built for, ending in "/". */
  server1: string;
  api: ApiPair;
  scanApi: ApiPair;
  /** Folder holding the splash picture and the reward pictures. */
  staticDir: string;
};
