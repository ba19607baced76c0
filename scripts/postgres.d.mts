export interface ThrowawayPostgres {
  /** A superuser of the cluster that may create databases. */
  readonly url: string;
  /** Stops the cluster (its sessions ended) and starts it again on the same port. */
  restart(): Promise<void>;
  /** Stops the cluster and removes its folder. */
  stop(): void;
}

export function findPostgresPrograms(): string | undefined;
export function startThrowawayPostgres(options: {
  readonly durable: boolean;
}): Promise<ThrowawayPostgres | undefined>;
