export interface PgTestCluster {
  url: string;
  /** Takes the server down, keeping its data: `mode` as pg_ctl's (`fast`, `immediate`). */
  down(mode?: 'smart' | 'fast' | 'immediate'): void;
  /** Ends the postmaster with SIGKILL; its backends follow. */
  kill(): void;
  /** Starts it again on the same port. */
  up(): void;
  /** Stops it for good and removes its files. */
  stop(): void;
}

/** null when PostgreSQL's server binaries are not installed. */
export function startPgCluster(options?: {
  settings?: Record<string, string | number>;
}): Promise<PgTestCluster | null>;
