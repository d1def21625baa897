import { t } from '../core/i18n/translator.ts';

export type EnvName = 'prod' | 'staging';

/** The backend a build talks to; fixed at start-up. URLs are origins without a trailing slash. */
export interface Env {
  readonly name: EnvName;
  readonly apiBaseUrl: string;
  readonly streamBaseUrl: string;
}

/** The human-readable name used in sentences shown to the driver. */
export function envLabel(name: EnvName): string {
  return name === 'prod' ? t('env.prod') : t('env.staging');
}

function origin(setting: string, fallback: string): string {
  return (setting.trim() || fallback).replace(/\/+$/, '');
}

/** The production environment: both URLs are the configured API origin. */
export function productionEnv(apiOrigin: string, pageOrigin: string): Env {
  const api = origin(apiOrigin, pageOrigin);
  return { name: 'prod', apiBaseUrl: api, streamBaseUrl: api };
}

/** The local start-up: staging, against the configured origins or the page's own (the simulator). */
export function stagingEnv(apiOrigin: string, streamOrigin: string, pageOrigin: string): Env {
  const api = origin(apiOrigin, pageOrigin);
  return { name: 'staging', apiBaseUrl: api, streamBaseUrl: origin(streamOrigin, api) };
}
