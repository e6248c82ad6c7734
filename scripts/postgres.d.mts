/** A throwaway PostgreSQL cluster: its address, and a stop that also removes its folder. */
export type Cluster = { url: string; stop(): void; exited(): boolean };

export function postgresBin(): string | undefined;
export function installPostgres(): boolean;
export function startPostgres(options?: { durable?: boolean }): Promise<Cluster>;
export function startPostgresForRun(): Promise<Cluster>;
