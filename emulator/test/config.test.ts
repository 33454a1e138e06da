// Settings of the local backend from the environment: the host of every service and the browser
// origins it answers.
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { DEFAULT_ALLOWED_ORIGINS } from '../shared/origins.ts';

// Checks how loadConfig turns environment variables into one host for four services and an ordered
// list of browser origins. Each row gives a label, the variables, the host expected and the
// origins expected; the shared body runs them all.
describe('loadConfig', () => {
  it.each<[string, NodeJS.ProcessEnv, string, string[]]>([
    ['the defaults', {}, '127.0.0.1', DEFAULT_ALLOWED_ORIGINS],
    [
      'RIVLET_BACKEND_HOST',
      { RIVLET_BACKEND_HOST: '192.168.1.20' },
      '192.168.1.20',
      [...DEFAULT_ALLOWED_ORIGINS, 'http://192.168.1.20:*'],
    ],
    [
      'the older RIVLET_HOST',
      { RIVLET_HOST: '10.0.0.5' },
      '10.0.0.5',
      [...DEFAULT_ALLOWED_ORIGINS, 'http://10.0.0.5:*'],
    ],
    [
      'RIVLET_BACKEND_HOST over RIVLET_HOST',
      { RIVLET_BACKEND_HOST: '192.168.1.20', RIVLET_HOST: '10.0.0.5' },
      '192.168.1.20',
      [...DEFAULT_ALLOWED_ORIGINS, 'http://192.168.1.20:*'],
    ],
    [
      'a host with RIVLET_ALLOWED_ORIGINS, which adds to the others',
      { RIVLET_BACKEND_HOST: '192.168.1.20', RIVLET_ALLOWED_ORIGINS: 'https://a.test' },
      '192.168.1.20',
      [...DEFAULT_ALLOWED_ORIGINS, 'http://192.168.1.20:*', 'https://a.test'],
    ],
  ])('%s', (_label, env, host, origins) => {
    // The row's variables are spread last, so a row could also replace the project id.
    const cfg = loadConfig({ RIVLET_PROJECT_ID: 'demo-rivlet', ...env });
    expect([cfg.auth.host, cfg.database.host, cfg.storage.host, cfg.apis.host]).toEqual([
      host,
      host,
      host,
      host,
    ]);
    // Order counts in toEqual: the defaults come first, then the configured host with any port,
    // then the extra origins. The default host adds no entry.
    expect(cfg.allowedOrigins).toEqual(origins);
  });
});
