import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';
import { LIMIT_SETTINGS } from './limits/limitSettings.ts';

const MINUTE = 60_000;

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
      accountPhoneHoldDays: 30,
      notificationKeepDays: 90,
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
      autoHideMinAccountAgeHours: 24,
      logLevel: 'warn',
      headersTimeoutMs: 30_000,
      bodyIdleTimeoutMs: 30_000,
      requestTimeoutMs: 15 * 60_000,
      smtpUrl: null,
      mailFrom: '',
      limits: {
        registerPerNetwork: { max: 5, windowMs: 60 * MINUTE },
        registerPerPhone: { max: 5, windowMs: 60 * MINUTE },
        signInPerPhoneNetwork: { max: 10, windowMs: 15 * MINUTE },
        signInPerNetwork: { max: 50, windowMs: 15 * MINUTE },
        signInPerPhone: { max: 5, windowMs: 15 * MINUTE },
        recoveryPerPhone: { max: 5, windowMs: 60 * MINUTE },
        recoveryPerNetwork: { max: 20, windowMs: 60 * MINUTE },
        publishPerUser: { max: 6, windowMs: 10 * MINUTE },
        commentPerUser: { max: 20, windowMs: 10 * MINUTE },
        uploadPerUser: { max: 30, windowMs: 10 * MINUTE },
        reportPerUser: { max: 10, windowMs: 60 * MINUTE },
        searchPerNetwork: { max: 120, windowMs: MINUTE },
        exportPerUser: { max: 5, windowMs: 24 * 60 * MINUTE },
        consoleSignInPerName: { max: 5, windowMs: 15 * MINUTE },
        consoleSignInPerNetwork: { max: 30, windowMs: 15 * MINUTE },
      },
      trustedNetworks: [],
      trustedNetworkFactor: 50,
      hashConcurrency: null,
      hashQueueMax: 64,
      metricsToken: null,
      webPush: true,
      vapidKeys: null,
      vapidSubject: 'mailto:webpush@localhost',
      pushAllowInsecureEndpoints: false,
      fcmServiceAccountFile: null,
      fcmBaseUrl: 'https://fcm.googleapis.com',
      apnsKeyFile: null,
      apnsKeyId: '',
      apnsTeamId: '',
      apnsTopic: 'app.vandrel.campus',
      apnsSandbox: false,
      apnsBaseUrl: '',
    });
  });

  it('reads the native push credentials, and refuses an APNs key without its ids', () => {
    const config = loadConfig(
      {
        FCM_SERVICE_ACCOUNT_FILE: 'secrets/firebase.json',
        APNS_KEY_FILE: '/etc/vandrel/AuthKey_ABC123.p8',
        APNS_KEY_ID: 'ABC123',
        APNS_TEAM_ID: 'TEAM99',
        APNS_TOPIC: 'edu.example.vandrel',
        APNS_SANDBOX: '1',
      },
      '/srv/vandrel',
    );
    expect(config).toMatchObject({
      fcmServiceAccountFile: path.resolve('/srv/vandrel/secrets/firebase.json'),
      apnsKeyFile: path.resolve('/etc/vandrel/AuthKey_ABC123.p8'),
      apnsKeyId: 'ABC123',
      apnsTeamId: 'TEAM99',
      apnsTopic: 'edu.example.vandrel',
      apnsSandbox: true,
    });
    expect(() => loadConfig({ APNS_KEY_FILE: 'AuthKey.p8', APNS_KEY_ID: 'ABC123' })).toThrow(/APNS_TEAM_ID/);
    expect(() => loadConfig({ APNS_SANDBOX: 'yes' })).toThrow(/APNS_SANDBOX/);
  });

  it('reads the timeouts; 0 lifts the cap on a whole request', () => {
    expect(
      loadConfig({ HEADERS_TIMEOUT_MS: '5000', BODY_IDLE_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '0' }),
    ).toMatchObject({ headersTimeoutMs: 5000, bodyIdleTimeoutMs: 300, requestTimeoutMs: 0 });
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

  it('reads the SMTP settings, naming a bad URL without echoing its password', () => {
    const smtp = {
      SMTP_URL: 'smtps://mailer:hunter2@smtp.example.edu.cn:465',
      MAIL_FROM: 'Vandrel <noreply@example.edu.cn>',
    };
    expect(loadConfig(smtp)).toMatchObject({ smtpUrl: smtp.SMTP_URL, mailFrom: smtp.MAIL_FROM });
    const cases: [Record<string, string>, string][] = [
      [{ ...smtp, SMTP_URL: 'https://mailer:hunter2@smtp.example.edu.cn' }, 'SMTP_URL: expected an smtp://'],
      [{ ...smtp, SMTP_URL: 'mailer:hunter2' }, 'SMTP_URL: expected an smtp://'],
      [{ SMTP_URL: smtp.SMTP_URL }, 'MAIL_FROM: expected the sender'],
      [{ ...smtp, MAIL_FROM: 'noreply' }, 'MAIL_FROM="noreply": expected an address'],
    ];
    for (const [env, problem] of cases) {
      let message = '';
      try {
        loadConfig(env);
      } catch (err) {
        message = (err as Error).message;
      }
      expect(message).toContain(problem);
      expect(message).not.toContain('hunter2');
    }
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
        AUTO_HIDE_MIN_ACCOUNT_AGE_HOURS: '0',
        LOG_LEVEL: 'INFO',
      }),
    ).toMatchObject({
      trustProxy: ['10.0.0.1', '192.168.0.0/16', 'loopback', '::1'],
      sqliteSynchronous: 'NORMAL',
      workers: 4,
      // With PostgreSQL, pictures go where every node reads them unless the setting says otherwise.
      pictureStore: 'database',
      autoHideReports: 1000,
      autoHideMinAccountAgeHours: 0,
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
    ['AUTO_HIDE_MIN_ACCOUNT_AGE_HOURS', '-1'],
    ['AUTO_HIDE_MIN_ACCOUNT_AGE_HOURS', '8761'],
    ['LOG_LEVEL', 'verbose'],
    ['LOG_LEVEL', '30'],
    ['HEADERS_TIMEOUT_MS', '0'],
    ['BODY_IDLE_TIMEOUT_MS', '0'],
    ['BODY_IDLE_TIMEOUT_MS', '30s'],
    ['REQUEST_TIMEOUT_MS', '20000'],
  ])('refuses %s=%s with the setting named', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name}`));
  });

  it('reads every allowance as <count>/<window>, and the trusted networks', () => {
    const config = loadConfig({
      LIMIT_REGISTER_PER_NETWORK: '200/1h',
      LIMIT_SIGN_IN_PER_NETWORK: ' 0 / 90s ',
      LIMIT_SIGN_IN_PER_PHONE: '0/15m',
      LIMIT_REPORT_PER_USER: '3/1d',
      LIMIT_CONSOLE_SIGN_IN_PER_NAME: '1000000/7d',
      TRUSTED_NETWORKS: ' 10.8.0.0/16, 2001:db8:aa::/48 ,192.0.2.10',
      TRUSTED_NETWORK_FACTOR: '20',
    });
    expect(config.limits).toMatchObject({
      registerPerNetwork: { max: 200, windowMs: 60 * MINUTE },
      signInPerNetwork: { max: 0, windowMs: 90_000 },
      signInPerPhone: { max: 0, windowMs: 15 * MINUTE },
      reportPerUser: { max: 3, windowMs: 24 * 60 * MINUTE },
      consoleSignInPerName: { max: 1_000_000, windowMs: 7 * 24 * 60 * MINUTE },
      // Untouched ones keep their defaults.
      registerPerPhone: { max: 5, windowMs: 60 * MINUTE },
    });
    expect(config.trustedNetworks).toEqual(['10.8.0.0/16', '2001:db8:aa::/48', '192.0.2.10']);
    expect(config.trustedNetworkFactor).toBe(20);
  });

  it('names every allowance setting, its default and what went wrong with a bad value', () => {
    const bad = Object.fromEntries(Object.values(LIMIT_SETTINGS).map((s) => [s.env, '5 an hour']));
    let error: unknown;
    try {
      loadConfig(bad);
    } catch (e) {
      error = e;
    }
    expect((error as ConfigError).problems).toEqual(
      Object.values(LIMIT_SETTINGS).map(
        (s) =>
          `${s.env}="5 an hour": expected <count>/<window> such as ${s.fallback}: a count from ${s.least} and a window from 1s to 7d (s, m, h or d)`,
      ),
    );
  });

  it.each([
    ['LIMIT_REGISTER_PER_NETWORK', '5'],
    ['LIMIT_REGISTER_PER_NETWORK', '0/1h'],
    ['LIMIT_PUBLISH_PER_USER', '6/10'],
    ['LIMIT_PUBLISH_PER_USER', '6/10min'],
    ['LIMIT_COMMENT_PER_USER', '-1/1h'],
    ['LIMIT_UPLOAD_PER_USER', '1.5/1h'],
    ['LIMIT_UPLOAD_PER_USER', '1000001/1h'],
    ['LIMIT_SIGN_IN_PER_PHONE_NETWORK', '10/0s'],
    ['LIMIT_SIGN_IN_PER_PHONE_NETWORK', '10/8d'],
    ['TRUSTED_NETWORKS', 'campus'],
    ['TRUSTED_NETWORKS', '10.8.0.0/33'],
    ['TRUSTED_NETWORKS', '10.8.0.0/16,loopback'],
    ['TRUSTED_NETWORK_FACTOR', '0'],
    ['TRUSTED_NETWORK_FACTOR', '2.5'],
  ])('refuses %s=%s with the setting named', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name}`));
  });
});
