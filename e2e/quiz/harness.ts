// The quiz as a player meets it: the built service (dist/service/main.js) in a process of its
// own on an ephemeral loopback port, over a fresh SQLite file and a small content file, and
// the built app in Chromium, driven by taps and read from the screen.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Dialog, Page } from 'playwright-core';
import { expect } from 'vitest';
import { answersOf, QuizClient } from '../../test/service/support/client';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const WWW = join(ROOT, 'dist/www');
export const FIXTURE_CONTENT = fileURLToPath(new URL('./fixture-content.json', import.meta.url));
export const SCREENSHOTS = join(ROOT, 'test-results/screens');

export const PASSWORD = 'prova-password-1';
export const PHONE = { width: 360, height: 640 };
export const TABLET = { width: 768, height: 1024 };
export const DESKTOP = { width: 1366, height: 768 };
/** Every size the quiz is looked at in: a small phone, a phone upright and turned, a tablet, a desktop window. */
export const SIZES: ReadonlyArray<readonly [name: string, viewport: { width: number; height: number }]> = [
  ['small phone', { width: 320, height: 568 }],
  ['phone', PHONE],
  ['phone turned', { width: 640, height: 360 }],
  ['tablet', TABLET],
  ['desktop', DESKTOP],
];

export interface AdminResult {
  code: number | null;
  output: string;
}

/** The web service as the firm runs it, started by `npm start`. */
export class QuizService {
  url = '';
  private child: ChildProcess | undefined;
  private port = '0';
  private output = '';

  private constructor(
    readonly dir: string,
    readonly env: NodeJS.ProcessEnv,
  ) {}

  static async start(env: NodeJS.ProcessEnv = {}): Promise<QuizService> {
    const dir = mkdtempSync(join(tmpdir(), 'fulgora-e2e-'));
    const service = new QuizService(dir, {
      ...process.env,
      FULGORA_DB: join(dir, 'quiz.sqlite'),
      FULGORA_WWW: WWW,
      FULGORA_DEMO_CONTENT: FIXTURE_CONTENT,
      FULGORA_DEMO_PASSWORD: PASSWORD,
      // Cheap hashing and no login delays, so that the tests run fast.
      FULGORA_SCRYPT_N: '1024',
      FULGORA_LOGIN_DELAY: '0',
      ...env,
    });
    await service.launch();
    return service;
  }

  private launch(): Promise<void> {
    const child = spawn(process.execPath, [join(ROOT, 'dist/service/main.js')], {
      cwd: ROOT,
      env: { ...this.env, FULGORA_PORT: this.port },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    return new Promise((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        this.output += chunk.toString();
        const started = /Fulgora on (http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(this.output);
        if (!started) return;
        [, this.url, this.port] = started;
        resolve();
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.on('exit', (code) => reject(new Error(`the service exited with ${code} before it started:\n${this.output}`)));
    });
  }

  /** What the service wrote to its standard output and error since it last started. */
  logged(): string {
    return this.output;
  }

  /** Stops the service as SIGTERM does; the app then finds nobody answering. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }

  /** Starts it again on the same port and database. */
  async restart(): Promise<void> {
    await this.stop();
    this.output = '';
    await this.launch();
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** One admin command, as `npm run admin -- ...` runs it. */
  admin(...args: string[]): Promise<AdminResult> {
    const child = spawn(process.execPath, [join(ROOT, 'dist/service/admin.js'), ...args], { cwd: ROOT, env: this.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
  }

  async addPlayer(username: string, displayName: string, password = PASSWORD): Promise<void> {
    const file = join(this.dir, `${username}.password`);
    writeFileSync(file, `${password}\n`, { mode: 0o600 });
    const result = await this.admin('add-player', username, displayName, '--password-file', file);
    expect(result.code, result.output).toBe(0);
  }
}

export interface PlayerOptions {
  viewport?: { width: number; height: number };
  context?: BrowserContextOptions;
  /** Scripts run before the page's own (a stand-in bridge, for instance). */
  initScripts?: string[];
  /** Where the app is loaded from; the service's address by default. */
  url?: string;
}

const ACTION = /\/aws\/\?action=([a-z_]+)/;

/** In every page of the context: a policy violation logged as an error, and the requests still open counted as `__openRequests`. */
export async function watchRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`),
    );
    // Requests still open, counted in the page: a request's "loadend" comes after the
    // state change on which the app handles its reply, in the same task.
    let open = 0;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args: Parameters<XMLHttpRequest['send']>) {
      open += 1;
      this.addEventListener('loadend', () => (open -= 1));
      try {
        return send.apply(this, args);
      } catch (error) {
        open -= 1;
        throw error;
      }
    };
    Object.defineProperty(window, '__openRequests', { get: () => open });
  });
}

/** Keeps the page's dialogs (answering confirmations from `confirmAnswers`, yes by default) and its errors. */
export function watchDialogsAndErrors(page: Page, tab: { dialogs: string[]; confirmAnswers: boolean[]; errors: string[] }): void {
  page.on('dialog', (dialog: Dialog) => {
    tab.dialogs.push(dialog.message());
    if (dialog.type() === 'confirm' && tab.confirmAnswers.shift() === false) void dialog.dismiss();
    else void dialog.accept();
  });
  page.on('pageerror', (error) => tab.errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) tab.errors.push(message.text());
  });
}

/** One player's browser tab on the quiz. */
export class Player {
  /** Every message the page showed in a dialog box of the web view, in order. */
  readonly dialogs: string[] = [];
  /** The answers the next confirmations get (default: yes). */
  readonly confirmAnswers: boolean[] = [];
  /** The actions the app sent to the web service, in order. */
  readonly actions: string[] = [];
  readonly errors: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(browser: Browser, service: QuizService, options: PlayerOptions = {}): Promise<Player> {
    const context = await browser.newContext({ viewport: options.viewport ?? PHONE, ...options.context });
    for (const content of options.initScripts ?? []) await context.addInitScript({ content });
    await watchRequests(context);
    const player = new Player(context, await context.newPage());
    player.watch();
    await player.page.goto(options.url ?? service.url);
    return player;
  }

  private watch(): void {
    const { page } = this;
    watchDialogsAndErrors(page, this);
    const isAction = (url: string) => ACTION.exec(url)?.[1];
    page.on('request', (request) => {
      const action = isAction(request.url());
      if (action) this.actions.push(action);
    });
  }

  /** Waits until the page of that code is in view, settled, with no request open and its replies handled. */
  async onScreen(code: string): Promise<void> {
    await this.inView(code);
    // The page is drawn as the top one a timer before the stack raises its focus event, so a
    // page with a focus handler may not have sent its requests yet. A timer of the page's own,
    // due one animation step from now, runs after the stack's; then its replies are waited for.
    const waited = await this.page.evaluate((wanted) => {
      if (!document.querySelector(`[data-page="${wanted}"]`)?.hasAttribute('data-onfocus')) return false;
      const secs = Number((window as any).sys.pages.animationsecs);
      return new Promise<boolean>((resolve) => setTimeout(() => resolve(true), secs > 0 ? secs * 1000 : 1));
    }, code);
    if (waited) await this.inView(code);
  }

  private async inView(code: string): Promise<void> {
    await this.page.waitForFunction(
      (wanted) => {
        const pages = (window as any).sys?.pages;
        const top = pages?.last();
        const element = document.querySelector(`[data-page="${wanted}"]`);
        return (
          top && top.code === wanted && element?.className === 'syspageactive' && !pages.ismoving() && !pages.handler && !pages._thenhandler &&
          !document.querySelector('[data-loading]') && (window as any).__openRequests === 0
        );
      },
      code,
      { polling: 50 },
    );
  }

  /** The page element's selector, to scope a query to one screen. */
  static on(code: string, selector = ''): string {
    return `[data-page="${code}"] ${selector}`.trim();
  }

  async tap(selector: string): Promise<void> {
    await this.page.click(selector);
  }

  async text(selector: string): Promise<string> {
    return (await this.page.textContent(selector)) ?? '';
  }

  async texts(selector: string): Promise<string[]> {
    return this.page.$$eval(selector, (elements) => elements.map((element) => element.textContent ?? ''));
  }

  async signIn(username: string, password = PASSWORD): Promise<void> {
    await this.onScreen('login');
    await this.page.fill(Player.on('login', '[name="username"]'), username);
    await this.page.fill(Player.on('login', '[name="password"]'), password);
    if ((await this.page.getAttribute(Player.on('login', '.accept [type="button"]'), 'aria-checked')) !== 'true') {
      await this.tap(Player.on('login', '.accept [type="button"]'));
    }
    await this.tap(Player.on('login', '[type="submit"]'));
  }

  /** Taps the answer whose text is given, on the question screen. */
  async choose(answer: string): Promise<void> {
    await this.page.click(`${Player.on('domande', '.answers button')} >> text="${answer}"`);
  }

  /** Waits until every picture of the page in view has been fetched and decoded. */
  async picturesLoaded(): Promise<void> {
    await this.page.evaluate(async () => {
      const top = document.querySelector('[data-page].syspageactive');
      if (!top) return;
      const addresses = new Set<string>();
      for (const element of [top, ...top.querySelectorAll('*')]) {
        if (element instanceof HTMLImageElement && element.currentSrc) addresses.add(element.currentSrc);
        for (const match of getComputedStyle(element).backgroundImage.matchAll(/url\("([^"]+)"\)/g)) addresses.add(match[1]);
      }
      await Promise.all(
        [...addresses].map((address) => {
          const picture = new Image();
          picture.src = address;
          return picture.decode().catch(() => undefined);
        }),
      );
    });
  }

  /**
   * The pictures on the page in view, each with the CSS size it is shown at: pictures of the
   * markup by their box, background pictures by the box and their background size.
   */
  async picturesShown(): Promise<{ file: string; width: number; height: number; natural: [number, number] }[]> {
    await this.picturesLoaded();
    return this.page.evaluate(async () => {
      const top = document.querySelector('[data-page].syspageactive');
      if (!top) return [];
      const natural = async (address: string): Promise<[number, number]> => {
        const picture = new Image();
        picture.src = address;
        await picture.decode();
        return [picture.naturalWidth, picture.naturalHeight];
      };
      const file = (address: string) => new URL(address).pathname.replace(/^\//, '');
      const shown = [];
      for (const element of [top, ...top.querySelectorAll('*')]) {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (element instanceof HTMLImageElement) {
          shown.push({ file: file(element.currentSrc), width: box.width, height: box.height, natural: await natural(element.currentSrc) });
        }
        for (const pseudo of [null, '::before', '::after']) {
          const style = getComputedStyle(element, pseudo);
          const address = /url\("([^"]+)"\)/.exec(style.backgroundImage)?.[1];
          if (!address || style.display === 'none') continue;
          const size = await natural(address);
          // The painting area: the element's padding box (a pseudo element's own box is not
          // reachable, so its width and height stand for it).
          const area = pseudo ? [parseFloat(style.width), parseFloat(style.height)] : [element.clientWidth, element.clientHeight];
          const [w, h] = style.backgroundSize.split(' ');
          let width: number;
          let height: number;
          if (w === 'contain' || w === 'cover') {
            const scale = (w === 'contain' ? Math.min : Math.max)(area[0] / size[0], area[1] / size[1]);
            [width, height] = [size[0] * scale, size[1] * scale];
          } else if (w === 'auto' && (h === undefined || h === 'auto')) {
            [width, height] = size;
          } else {
            const length = (value: string, whole: number) => (value.endsWith('%') ? (parseFloat(value) / 100) * whole : parseFloat(value));
            width = length(w, area[0]);
            height = h === undefined || h === 'auto' ? (width * size[1]) / size[0] : length(h, area[1]);
          }
          shown.push({ file: file(address), width, height, natural: size });
        }
      }
      return shown;
    });
  }

  async snap(name: string): Promise<void> {
    await this.picturesLoaded();
    mkdirSync(SCREENSHOTS, { recursive: true });
    const { width, height } = this.page.viewportSize()!;
    await this.page.screenshot({ path: join(SCREENSHOTS, `${width}x${height}-${name}.png`) });
  }

  /**
   * Violations of impact moderate or above that axe-core finds on the screen in view, except the
   * zoom rule: the framework writes a viewport that keeps the page from zooming.
   */
  async accessibilityProblems(): Promise<string[]> {
    if (!(await this.page.evaluate(() => 'axe' in window))) await this.page.evaluate(AXE_SOURCE());
    const found = await this.page.evaluate(async () => {
      const result = await (window as any).axe.run(document, { resultTypes: ['violations'] });
      return result.violations.map((violation: any) => ({
        id: violation.id,
        impact: violation.impact,
        targets: violation.nodes.map((node: any) => node.target.join(' ')),
      }));
    });
    return found
      .filter((violation: { id: string; impact: string }) => violation.impact !== 'minor' && violation.id !== 'meta-viewport')
      .map((violation: { id: string; targets: string[] }) => `${violation.id}: ${violation.targets.join(', ')}`);
  }

  /**
   * Tabs from the document's start once round the screen in view: `strays` are the elements
   * reached that do not lie on the page on top, `missed` the page's controls never reached.
   */
  async tabRound(): Promise<{ strays: string[]; missed: string[]; reached: number }> {
    const tabbable = await this.page.evaluate(() => {
      const top = document.querySelector(`[data-page="${(window as any).sys.pages.last().code}"]`)!;
      const controls = Array.from(top.querySelectorAll<HTMLElement>('a[href],button,input,select,textarea,[tabindex]')).filter(
        (element) => element.tabIndex >= 0 && !(element as HTMLButtonElement).disabled && element.getClientRects().length > 0 && !element.closest('[inert]'),
      );
      controls.forEach((element, index) => element.setAttribute('data-tabround', String(index)));
      (document.activeElement as HTMLElement | null)?.blur();
      return controls.length;
    });
    const seen = new Set<string>();
    const strays: string[] = [];
    for (let i = 0; i < tabbable + 2; i += 1) {
      await this.page.keyboard.press('Tab');
      const where = await this.page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element || element === document.body) return { index: null, stray: null };
        const index = element.getAttribute('data-tabround');
        const label = `${element.closest('[data-page]')?.getAttribute('data-page') ?? 'document'} ${element.tagName.toLowerCase()} ${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}`;
        return { index, stray: index === null ? label : null };
      });
      if (where.index !== null) seen.add(where.index);
      if (where.stray) strays.push(where.stray);
    }
    const missed = await this.page.evaluate((reached) => {
      const all = Array.from(document.querySelectorAll<HTMLElement>('[data-tabround]'));
      const names = all.filter((element) => !reached.includes(element.getAttribute('data-tabround')!)).map((element) => element.outerHTML.slice(0, 80));
      all.forEach((element) => element.removeAttribute('data-tabround'));
      return names;
    }, [...seen]);
    return { strays, missed, reached: seen.size };
  }

  /** How many banners and main headings the accessibility tree of the document holds. */
  async landmarks(): Promise<{ banners: number; mainHeadings: number; mains: number }> {
    const tree = await this.page.locator('body').ariaSnapshot();
    const count = (pattern: RegExp) => tree.split('\n').filter((line) => pattern.test(line)).length;
    return { banners: count(/^\s*- banner\b/), mainHeadings: count(/^\s*- heading .*\[level=1\]/), mains: count(/^\s*- main\b/) };
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

let axeSource: string | undefined;
// Evaluated through the debugging protocol, which the page's policy does not govern.
export const AXE_SOURCE = () => (axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));

interface FixtureLevel {
  name: string;
  questions: { text: string; answers: { text: string; right?: boolean }[] }[];
}
export const FIXTURE: { levels: FixtureLevel[] } = JSON.parse(readFileSync(FIXTURE_CONTENT, 'utf8'));

/**
 * Plays a level for a player through the protocol, as another device of the same player
 * would: `right[i]` says whether the i-th question is answered right.
 */
export async function playThroughProtocol(service: QuizService, username: string, level: number, right: boolean[]): Promise<void> {
  const client = new QuizClient(service.url);
  const player = client.as(await client.login(username, PASSWORD));
  const levelUuid = (await player.levels())[level].uuid;
  const playthrough = await player.playthrough(levelUuid);
  let previous: string | undefined;
  for (const wantRight of right) {
    const reply = await player.next(playthrough, previous);
    const domanda = reply.text('/response/domanda_next/domanda/uuid');
    const text = reply.text('/response/domanda_next/domanda/domanda');
    const content = FIXTURE.levels[level].questions.find((q) => q.text === text)!;
    const chosen = content.answers.find((answer) => Boolean(answer.right) === wantRight)!;
    const answer = answersOf(reply, '/response/domanda_next').find((a) => a.text === chosen.text)!;
    await player.answer(playthrough, domanda, answer.uuid);
    previous = domanda;
  }
}
