/**
 * Types the PostgreSQL lookup for TypeScript callers; undefined means no server was found, or no
 * reason to skip.
 */
export function findPostgres(env?: Record<string, string | undefined>): string | undefined;
export const POSTGRES_MISSING: string;
export function postgresSkipReason(env?: Record<string, string | undefined>): string | undefined;
export function postgresSkipNotice(reason: string | undefined): { onTestRunEnd(): void };
