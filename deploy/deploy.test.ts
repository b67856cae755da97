// The deployment example, tried as far as this machine allows: the unit's syntax and hardening
// by systemd-analyze (no systemd runs here to start it), its environment file read as settings,
// and the nginx site checked by nginx -t, then run in front of the real service on loopback.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSettings } from '../service/config/settings.js';
import { envelopeBody } from '../test/service/support/client.js';
import { FIXTURE } from '../test/service/support/fixture.js';
import { startTestService, TEST_PASSWORD, type TestService } from '../test/service/support/service.js';

const here = (name: string) => new URL(name, import.meta.url).pathname;
const UNIT = here('./fulgora.service');
// Debian puts nginx in /usr/sbin, which a user's PATH may leave out.
const NGINX = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
const SITE = readFileSync(here('./nginx/fulgora.conf'), 'utf8');

/** The environment file as systemd reads it: NAME=value lines, comments and blank lines skipped. */
const ENV = Object.fromEntries(
  readFileSync(here('./fulgora.env'), 'utf8')
    .split('\n')
    .filter((line) => /^[A-Z_]+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
);

describe('the systemd unit', () => {
  test('passes systemd-analyze verify without a word, and its hardening rates OK', () => {
    // verify writes what it finds wrong to standard error, an unknown key even with exit code 0.
    const verified = spawnSync('systemd-analyze', ['verify', UNIT], { encoding: 'utf8' });
    expect([verified.status, verified.stdout, verified.stderr]).toEqual([0, '', '']);
    const security = execFileSync('systemd-analyze', ['security', '--offline=yes', '--no-pager', UNIT], { encoding: 'utf8' });
    const exposure = Number(/Overall exposure level for fulgora\.service: ([\d.]+)/.exec(security)?.[1]);
    expect(exposure).toBeLessThanOrEqual(2);
  });

  test('and its environment file are one set-up: valid settings, the port /readyz is asked on, the data folder it may write', () => {
    const settings = readSettings(ENV, '/srv/fulgora/app', { openFiles: 8192 });
    const unit = readFileSync(UNIT, 'utf8');
    expect(unit).toContain(`http://${settings.host}:${settings.port}/readyz`);
    expect(unit).toContain(`ReadWritePaths=${dirname(settings.databaseFile)}\n`);
    expect([settings.stopDelay, settings.trustedProxies, settings.metricsListen]).toEqual([5000, ['127.0.0.1'], { host: '127.0.0.1', port: 9464 }]);
    expect(SITE).toContain(`server ${settings.host}:${settings.port} `);
  });
});

describe('the nginx site', () => {
  let dir: string;
  let svc: TestService;
  let nginx: ChildProcess | undefined;
  let ports: { http: number; https: number };
  let ca: string;

  /** Two ports free just now, for nginx (which cannot be told to pick one and say which). */
  async function freePorts(): Promise<number[]> {
    const servers = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<ReturnType<typeof createServer>>((resolve) => {
            const server = createServer();
            server.listen(0, '127.0.0.1', () => resolve(server));
          }),
      ),
    );
    const found = servers.map((server) => (server.address() as AddressInfo).port);
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    return found;
  }

  /** The site as written, with its certificate, log and listening places moved into `dir`, and the service's port. */
  function siteHere(servicePort: number): string {
    return SITE.replaceAll('/etc/letsencrypt/live/quiz.example.com/', `${dir}/`)
      .replaceAll('/var/log/nginx/', `${dir}/`)
      .replace('server 127.0.0.1:8081 ', `server 127.0.0.1:${servicePort} `)
      .replace(/\n\s*listen \[::\]:\d+[^\n]*/g, '')
      .replace('listen 80;', `listen 127.0.0.1:${ports.http};`)
      .replace('listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`)
      .replace('return 301 https://$host$request_uri;', `return 301 https://$host:${ports.https}$request_uri;`);
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fulgora-nginx-'));
    // nginx's workers run as another user and read their temporary files here.
    chmodSync(dir, 0o755);
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=quiz.example.com', '-addext', 'subjectAltName=DNS:quiz.example.com', '-keyout', join(dir, 'privkey.pem'), '-out', join(dir, 'fullchain.pem')], { stdio: 'ignore' });
    ca = readFileSync(join(dir, 'fullchain.pem'), 'utf8');
    svc = await startTestService({ store: 'sqlite', content: FIXTURE, env: { FULGORA_TRUSTED_PROXIES: ENV.FULGORA_TRUSTED_PROXIES, FULGORA_SERVER_NAMES: ENV.FULGORA_SERVER_NAMES } });
    await svc.addPlayer('anna', TEST_PASSWORD);
    writeFileSync(join(dir, 'nginx.conf'), `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nevents {}\nhttp {\n    include ${dir}/site.conf;\n}\n`);
    await choosePorts();
  });

  async function choosePorts(): Promise<void> {
    const [http, https] = await freePorts();
    ports = { http, https };
    writeFileSync(join(dir, 'site.conf'), siteHere(Number(new URL(svc.url).port)));
  }

  /** Starts nginx; a port taken by another program between the choice and the start means new ports. */
  async function startNginx(): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      const started = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' });
      // nginx that cannot bind a port tries a few times, then ends; a look in flight then goes too
      // (the program holding the port need not answer).
      const looks = new AbortController();
      const exited = new Promise<'exited'>((resolve) => started.once('exit', () => resolve('exited')));
      void exited.then(() => looks.abort());
      for (let look = 0; look < 100; look += 1) {
        const seen = await Promise.race([exited, viaNginx('/healthz', { signal: looks.signal }).then((reply) => reply.status, () => 0)]);
        if (seen === 200) {
          nginx = started;
          return;
        }
        if (seen === 'exited') break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      if (started.exitCode === null && started.signalCode === null) {
        started.kill('SIGTERM');
        await exited;
      }
      if (attempt === 3) throw new Error(`nginx did not start: ${readFileSync(join(dir, 'error.log'), 'utf8')}`);
      await choosePorts();
    }
  }

  afterAll(async () => {
    if (nginx && nginx.exitCode === null) {
      const ended = new Promise((resolve) => nginx!.once('exit', resolve));
      nginx.kill('SIGQUIT');
      await ended;
    }
    await svc?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A request to nginx over HTTPS as a player's browser sends it, from the loopback address given. */
  function viaNginx(path: string, { method = 'GET', body, from = '127.0.0.1', signal }: { method?: string; body?: string; from?: string; signal?: AbortSignal } = {}) {
    return new Promise<{ status: number; text: string }>((resolve, reject) => {
      const headers: Record<string, string> = { Host: 'quiz.example.com' };
      if (body !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded';
      const req = request({ host: '127.0.0.1', port: ports.https, path, method, headers, ca, servername: 'quiz.example.com', localAddress: from, signal }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  test('passes nginx -t, and in front of the service: HTTPS, the player\'s own address past the proxy, health checks for the firm alone', async () => {
    // nginx -t writes its verdict on standard error, with any warning before it.
    const tested = spawnSync(NGINX, ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], { encoding: 'utf8' });
    expect([tested.status, tested.stderr.trim().split('\n')]).toEqual([
      0,
      [`nginx: the configuration file ${dir}/nginx.conf syntax is ok`, `nginx: configuration file ${dir}/nginx.conf test is successful`],
    ]);
    await startNginx();

    expect(await viaNginx('/readyz')).toEqual({ status: 200, text: 'ok\n' });
    expect((await viaNginx('/healthz', { from: '127.0.0.2' })).status).toBe(403);
    expect((await viaNginx('/metrics')).status).toBe(404);
    const body = envelopeBody({ content: { username: 'anna', password: 'sbagliata-1' } });
    const refused = await viaNginx('/aws/?action=login', { method: 'POST', body, from: '127.0.0.2' });
    expect([refused.status, /<code>([A-Z_]+)<\/code>/.exec(refused.text)?.[1]]).toEqual([200, 'LOGIN_REFUSED']);
    // The service counted the player's address, which nginx passed on, not nginx's own.
    expect(svc.logged).toContain('security: login-failed user="anna" source="127.0.0.2" reason="wrong password"');

    const plain = await fetch(`http://127.0.0.1:${ports.http}/`, { redirect: 'manual' });
    expect([plain.status, plain.headers.get('location')]).toEqual([301, `https://127.0.0.1:${ports.https}/`]);
    // Nothing of the health checks went to the access log; the login did, without its body.
    const log = readFileSync(join(dir, 'fulgora.log'), 'utf8');
    expect(log).not.toMatch(/healthz|readyz/);
    expect(log).toMatch(/"POST \/aws\/ HTTP\/1\.1" 200 /);
  }, 60_000);
});
