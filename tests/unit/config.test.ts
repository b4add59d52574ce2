/*
 * Checks how read_config turns the string variables of a build, plus the host of the page, into
 * one frozen settings object. A missing backend address stops it with an error, while a bad time
 * limit falls back to a default.
 */
import { describe, expect, it } from 'vitest';
import { read_config } from '@/config';

/**
 * The smallest set these tests start from; each one spreads it and adds or overrides the variable
 * it is about.
 */
const base_env = {
  VITE_PLATFORM: 'AndroidTV',
  VITE_APP_VERSION: '3.0.0',
  VITE_APP_BUILD: '92',
  VITE_LWEB_API_BASE: 'https://lweb.example/v1.2',
};

describe('read_config', () => {
  it('reads the settings of a build', () => {
    const config = read_config({ ...base_env, VITE_SHOW_DEBUG: 'true' }, undefined);
    // The build number arrives as the string '92' and leaves as a number. The environment is
    // 'prod' although no variable here sets it.
    expect(config).toMatchObject({
      platform: 'AndroidTV',
      version: '3.0.0',
      build: 92,
      environment: 'prod',
      lweb_api_base: 'https://lweb.example/v1.2',
      show_debug: true,
      lapi_api_base: undefined,
    });
    expect(Object.isFrozen(config)).toBe(true);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('refuses to load when the first backend address is %s', (_case, value) => {
    // An empty string counts as not declared, just like a missing variable.
    expect(() => read_config({ ...base_env, VITE_LWEB_API_BASE: value }, undefined)).toThrow(
      /^fatal: env variable 'VITE_LWEB_API_BASE' is not declared/,
    );
  });

  it('puts the page host in place of %HOST% in every address', () => {
    // The host is put in with its port, both inside a longer address and where %HOST% is the
    // entire value.
    const config = read_config(
      {
        ...base_env,
        VITE_LWEB_API_BASE: 'http://%HOST%/v1.2',
        VITE_ANALYTICS_COLLECTOR: 'http://%HOST%/collect',
        VITE_SERVICE_WEB_ADDRESS: '%HOST%',
        VITE_SERVICE_WEB_HOST: 'http://%HOST%',
      },
      '127.0.0.1:4173',
    );
    expect(config.lweb_api_base).toBe('http://127.0.0.1:4173/v1.2');
    expect(config.analytics_collector).toBe('http://127.0.0.1:4173/collect');
    expect(config.service_web_address).toBe('127.0.0.1:4173');
    expect(config.service_web_host).toBe('http://127.0.0.1:4173');
  });

  // Only the exact text 'true' switches it on; a plain truthiness test would also accept the
  // string 'false'.
  it.each([
    ['false', false],
    ['', false],
    [undefined, false],
    ['true', true],
  ])('shows debug messages only when the setting is "true" (%s)', (value, expected) => {
    expect(read_config({ ...base_env, VITE_SHOW_DEBUG: value }, undefined).show_debug).toBe(expected);
  });
});

describe('the first backend time limit', () => {
  // Only a usable number replaces the default of 20,000 ms. '0' is numeric but gets the default as
  // well, so no setting can produce a limit of zero.
  it.each([
    ['7500', '7500', 7500],
    ['missing', undefined, 20_000],
    ['empty', '', 20_000],
    ['not a number', 'soon', 20_000],
    ['0', '0', 20_000],
  ])('a setting %s gives %i ms', (_case, value, expected) => {
    const config = read_config({ ...base_env, VITE_LWEB_REQUEST_TIMEOUT_MS: value }, undefined);
    expect(config.lweb_request_timeout_ms).toBe(expected);
  });
});
