// The web console as the firm's people use it: the built service in a process of its own (the
// quiz's harness starts it), a console account made with the admin command, and the built
// console in Chromium, driven by clicks and read from the screen.
import { mkdirSync, writeFileSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { AXE_SOURCE, PASSWORD, ROOT, watchDialogsAndErrors, watchRequests, type QuizService } from '../quiz/harness';

export const SCREENSHOTS = join(ROOT, 'test-results/console');
/** The window sizes the console is made for: a desktop window first, a tablet turned. */
export const CONSOLE_SIZES = [
  ['desktop', { width: 1366, height: 768 }],
  ['tablet', { width: 1024, height: 768 }],
] as const;

/** Adds a console account with the admin command. */
export async function addConsoleUser(service: QuizService, username: string, role: 'amministratore' | 'osservatore', password = PASSWORD): Promise<void> {
  const file = join(service.dir, `console-${username}.password`);
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  const result = await service.admin('add-console-user', username, '--role', role, '--password-file', file);
  expect(result.code, result.output).toBe(0);
}

/** One person's browser tab on the console. */
export class ConsoleTab {
  /** Every message the page showed in a dialog box, in order. */
  readonly dialogs: string[] = [];
  /** The answers the next confirmations get (default: yes). */
  readonly confirmAnswers: boolean[] = [];
  readonly errors: string[] = [];
  /** The console's calls, as "GET cruscotto" or "POST accesso", in order. */
  readonly calls: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly service: QuizService,
  ) {}

  static async open(browser: Browser, service: QuizService, viewport: { width: number; height: number } = { width: 1366, height: 768 }): Promise<ConsoleTab> {
    const context = await browser.newContext({ viewport, acceptDownloads: true });
    await watchRequests(context);
    const tab = new ConsoleTab(context, await context.newPage(), service);
    tab.watch();
    await tab.page.goto(`${service.url}console/`);
    return tab;
  }

  private watch(): void {
    const { page } = this;
    watchDialogsAndErrors(page, this);
    page.on('request', (request) => {
      const action = /\/console\/api\/\?action=([a-z_]+)/.exec(request.url())?.[1];
      if (action) this.calls.push(`${request.method()} ${action}`);
    });
  }

  /** Waits until the page of that code is on top, settled, with no call open. */
  async onScreen(code: string): Promise<void> {
    await this.page.waitForFunction(
      (wanted) => {
        const pages = (window as any).sys?.pages;
        const top = pages?.last();
        return top && top.code === wanted && !pages.ismoving() && !pages.handler && !pages._thenhandler && (window as any).__openRequests === 0;
      },
      code,
      { polling: 50 },
    );
  }

  static on(code: string, selector = ''): string {
    return `[data-page="${code}"] ${selector}`.trim();
  }

  async text(selector: string): Promise<string> {
    return ((await this.page.textContent(selector)) ?? '').trim();
  }

  async texts(selector: string): Promise<string[]> {
    return this.page.$$eval(selector, (elements) => elements.map((element) => (element.textContent ?? '').trim()));
  }

  /** The rows of the table in a container, each as the texts of its cells. */
  async table(selector: string): Promise<string[][]> {
    return this.page.$$eval(`${selector} tbody tr`, (rows) => rows.map((row) => Array.from(row.children, (cell) => (cell.textContent ?? '').trim())));
  }

  async signIn(username: string, password = PASSWORD): Promise<void> {
    await this.onScreen('accesso');
    await this.page.fill('#accesso_username', username);
    await this.page.fill('#accesso_password', password);
    await this.page.click(ConsoleTab.on('accesso', '[type="submit"]'));
  }

  /** Shows a section by its link in the header. */
  async section(code: string): Promise<void> {
    await this.page.click(`[data-page].syspageactive header a[data-goto="${code}"]`);
    await this.onScreen(code);
  }

  async snap(name: string): Promise<void> {
    mkdirSync(SCREENSHOTS, { recursive: true });
    const { width, height } = this.page.viewportSize()!;
    await this.page.screenshot({ path: join(SCREENSHOTS, `${width}x${height}-${name}.png`) });
  }

  /** A screenshot of the page as it is, and axe-core's check of it: no serious or critical violation. */
  async snapChecked(name: string): Promise<void> {
    await this.snap(name);
    expect(await this.accessibilityProblems(), name).toEqual([]);
  }

  /** Violations of impact serious or critical that axe-core finds on the page. */
  async accessibilityProblems(): Promise<string[]> {
    if (!(await this.page.evaluate(() => 'axe' in window))) await this.page.evaluate(AXE_SOURCE());
    const found = await this.page.evaluate(async () => {
      const result = await (window as any).axe.run(document, { resultTypes: ['violations'] });
      return result.violations.map((violation: any) => ({ id: violation.id, impact: violation.impact, targets: violation.nodes.map((node: any) => node.target.join(' ')) }));
    });
    return found
      .filter((violation: { impact: string }) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation: { id: string; targets: string[] }) => `${violation.id}: ${violation.targets.join(', ')}`);
  }

  /** Every violation axe-core finds, whatever its impact, for a look. */
  async allAccessibilityFindings(): Promise<string[]> {
    await this.accessibilityProblems();
    return this.page.evaluate(async () => {
      const result = await (window as any).axe.run(document, { resultTypes: ['violations'] });
      return result.violations.map((violation: any) => `${violation.impact} ${violation.id}: ${violation.nodes.map((node: any) => node.target.join(' ')).join(', ')}`);
    });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/**
 * Spreads the answers given so far over the past `days` days (each a day of its own, from its
 * place in the table), then has the summaries made anew: the service is restarted, and its
 * summaries start from nothing. For screens that show the play over time.
 */
export async function spreadAnswers(service: QuizService, days: number): Promise<void> {
  await service.stop();
  const db = new BetterSqlite3(join(service.dir, 'quiz.sqlite'));
  try {
    db.exec(`
      UPDATE player_answers SET answered_at = answered_at - 86400 * ((playthrough_id * 7 + question_id * 3) % ${days});
      UPDATE playthroughs SET completed_at = (SELECT max(answered_at) FROM player_answers WHERE playthrough_id = playthroughs.id) WHERE completed_at IS NOT NULL;
      DELETE FROM summary_days; DELETE FROM summary_choices; DELETE FROM summary_players; DELETE FROM summary_levels;
      UPDATE summary_state SET until = 0;
    `);
  } finally {
    db.close();
  }
  await service.restart();
}
