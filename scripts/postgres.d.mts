export interface TestPostgres {
  readonly url: string;
  stop(): void;
}
export function startPostgres(port: number, options?: { fsync?: boolean }): TestPostgres;
export function postgresTools(): string;
