import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('server settings', () => {
  it('has defaults for everything, with DATA_DIR relative to the working directory', () => {
    expect(loadConfig({}, '/srv/vandrel')).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.resolve('/srv/vandrel/data'),
      databaseUrl: null,
      apiBaseUrl: '',
      auxBaseUrl: '',
      rulesPageUrl: '',
      greetingsPageUrl: '',
      siblingAppPageUrl: '',
      nearbyRadiusM: 5000,
      nearbyLimit: 100,
      tokenTtlDays: 30,
      positionGridM: 100,
      uploadMaxBytes: 10 * 1024 * 1024,
      imageMaxPixels: 40_000_000,
      imageLongSide: 2048,
      placesFile: null,
      trustProxy: [],
      sqliteSynchronous: 'FULL',
      workers: 1,
      pictureStore: 'files',
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      autoHideReports: 5,
      logLevel: 'warn',
      metricsToken: null,
    });
  });

  it('reads every variable, and empty ones count as unset', () => {
    const config = loadConfig(
      {
        PORT: '3000',
        HOST: '127.0.0.1',
        DATA_DIR: '/var/lib/vandrel',
        DATABASE_URL: 'postgres://u:p@db:5432/vandrel',
        API_BASE_URL: 'https://api.example.com/',
        AUX_BASE_URL: '',
        NEARBY_RADIUS_M: '2500.5',
        NEARBY_LIMIT: '20',
        TOKEN_TTL_DAYS: '7',
        METRICS_TOKEN: ' scrape-token ',
      },
      '/srv',
    );
    expect(config).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      dataDir: path.resolve('/var/lib/vandrel'),
      databaseUrl: 'postgres://u:p@db:5432/vandrel',
      apiBaseUrl: 'https://api.example.com',
      auxBaseUrl: '',
      nearbyRadiusM: 2500.5,
      nearbyLimit: 20,
      tokenTtlDays: 7,
      metricsToken: 'scrape-token',
    });
  });

  it('lists every invalid value in one start-up error, without echoing the database URL', () => {
    let error: unknown;
    try {
      loadConfig({
        PORT: '80a',
        DATABASE_URL: 'mysql://root:hunter2@db/x',
        API_BASE_URL: 'ftp://files.example.com',
        AUX_BASE_URL: 'not a url',
        NEARBY_RADIUS_M: '-5',
        NEARBY_LIMIT: '0',
        TOKEN_TTL_DAYS: 'forever',
      });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const problems = (error as ConfigError).problems;
    expect(problems.map((p) => p.split(/[=:]/)[0])).toEqual([
      'DATABASE_URL',
      'PORT',
      'API_BASE_URL',
      'AUX_BASE_URL',
      'NEARBY_RADIUS_M',
      'NEARBY_LIMIT',
      'TOKEN_TTL_DAYS',
    ]);
    expect((error as Error).message).not.toContain('hunter2');
  });

  it.each([['65536'], ['-1'], ['8080.5'], ['0x50']])('refuses PORT=%s', (port) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/PORT/);
  });

  it('reads the web page addresses as given, query and fragment included', () => {
    expect(
      loadConfig({
        RULES_PAGE_URL: ' https://rules.example.com/fabuxieyi.html ',
        GREETINGS_PAGE_URL: 'http://192.168.1.20:9000/ruyi?from=app#top',
        SIBLING_APP_PAGE_URL: '',
      }),
    ).toMatchObject({
      rulesPageUrl: 'https://rules.example.com/fabuxieyi.html',
      greetingsPageUrl: 'http://192.168.1.20:9000/ruyi?from=app#top',
      siblingAppPageUrl: '',
    });
  });

  it.each([
    ['RULES_PAGE_URL', 'javascript:alert(1)'],
    ['GREETINGS_PAGE_URL', '/mokuai/web/ruyidingzhi.html'],
    ['SIBLING_APP_PAGE_URL', 'korv.example.com/app'],
    ['RULES_PAGE_URL', 'data:text/html,<h1>x</h1>'],
    ['GREETINGS_PAGE_URL', 'ftp://files.example.com/ruyi.html'],
  ])('refuses %s=%s with the setting named', (name, value) => {
    let error: unknown;
    try {
      loadConfig({ [name]: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems).toEqual([
      expect.stringMatching(new RegExp(`^${name}=.*absolute http\\(s\\) URL`)),
    ]);
  });

  it('reads the trust, durability, process and picture settings', () => {
    expect(
      loadConfig({
        TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16,loopback, ::1 ',
        SQLITE_SYNCHRONOUS: 'normal',
        WORKERS: '4',
        DATABASE_URL: 'postgres://u@db/v',
        AUTO_HIDE_REPORTS: '1000',
        LOG_LEVEL: 'INFO',
      }),
    ).toMatchObject({
      trustProxy: ['10.0.0.1', '192.168.0.0/16', 'loopback', '::1'],
      sqliteSynchronous: 'NORMAL',
      workers: 4,
      // With PostgreSQL, pictures go where every node reads them unless the setting says otherwise.
      pictureStore: 'database',
      autoHideReports: 1000,
      logLevel: 'info',
    });
    expect(loadConfig({ DATABASE_URL: 'postgres://u@db/v', PICTURE_STORE: 'files' }).pictureStore).toBe(
      'files',
    );
  });

  it.each([
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1,example.com'],
    ['SQLITE_SYNCHRONOUS', 'OFF'],
    ['WORKERS', '0'],
    ['PICTURE_STORE', 's3'],
    ['AUTO_HIDE_REPORTS', '0'],
    ['AUTO_HIDE_REPORTS', '1001'],
    ['LOG_LEVEL', 'verbose'],
    ['LOG_LEVEL', '30'],
  ])('refuses %s=%s with the setting named', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name}`));
  });
});
