// The README's protocol section, held to the service: its curl session runs against a live
// service, and its tables name every action and every refusal with its HTTP status.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ACTIONS } from '../../service/actions/index.js';
import { CONSOLE_ONLY, ERRORS, type ErrorName } from '../../service/core/errors.js';
import { loadContentFile } from '../../service/content/load.js';
import { problemMessages } from '../../service/content/problems.js';
import type { Content } from '../../service/content/types.js';
import { escapeXmlText } from '../../service/protocol/xml.js';
import { ROOT } from './support/processes.js';
import { startTestService, type TestService } from './support/service.js';

const run = promisify(execFile);
const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
const protocol = readme.slice(readme.indexOf('### The protocol'), readme.indexOf('### Benchmark'));
const consoleSection = readme.slice(readme.indexOf('### Console'), readme.indexOf('### Content format'));

/** The shell block that follows the README's note on this test. */
function curlSession(): string {
  const note = readme.indexOf('service/readme-session.test.ts');
  const block = /```sh\n([\s\S]*?)```/.exec(readme.slice(note));
  if (note < 0 || !block) throw new Error('The README has no curl session after its note naming this test');
  return block[1];
}

async function findCurl(): Promise<void> {
  try {
    await run('curl', ['--version']);
  } catch {
    throw new Error('curl is missing: install it (sudo apt-get install -y curl), as .ci/run does');
  }
}

let svc: TestService;
let demo: Content;
beforeAll(async () => {
  const check = await loadContentFile(join(ROOT, 'service/demo-content.json'));
  if (!check.ok) throw new Error(problemMessages(check.problems).join('\n'));
  demo = check.content;
  svc = await startTestService({ content: demo });
  await svc.addPlayer('demo', 'Demo-Password-1', 'Giocatore demo');
});
afterAll(() => svc?.close());

describe('the README protocol section', () => {
  test('its curl session signs in and answers one question against a live service', async () => {
    await findCurl();
    const env = { ...process.env, FULGORA: svc.url.replace(/\/$/, ''), PASSWORD: 'Demo-Password-1' };
    const { stdout } = await run('bash', ['-euo', 'pipefail', '-c', curlSession()], { env });
    const [question, ...rest] = stdout.trimEnd().split('\n');
    const first = demo.levels[0].questions[0];
    const answers = first.answers.map((answer) => escapeXmlText(answer.text));
    expect(question).toBe(escapeXmlText(first.text));
    // All the answers, in the order the service sends them.
    const listed = rest.slice(0, answers.length);
    expect([...listed].sort()).toEqual([...answers].sort());
    // The reply the README shows, with the demo's right answer in place of its "…", and as a
    // wrong answer's reply when the first one listed was not the right one.
    const shown = /The last reply says[^]*?```xml\n([^]*?)\n```/.exec(protocol)![1];
    const right = answers[first.answers.findIndex((answer) => answer.right)];
    const expected = shown.replace('…', right);
    const wrong = expected.replace('<isright>Y</isright><points>10</points><numrisp>1</numrisp><numrispok>1</numrispok>', '<isright>N</isright><points>0</points><numrisp>1</numrisp><numrispok>0</numrispok>');
    expect(rest.slice(answers.length).join('\n')).toBe(listed[0] === right ? expected : wrong);
    const player = svc.client.as(await svc.client.login('demo', 'Demo-Password-1'));
    expect((await player.call('traguardi_get')).text('/response/traguardi_get/statistiche/numpartite')).toBe('1');
  });

  test('its tables name every action and every refusal code with its HTTP status', () => {
    for (const action of ACTIONS.keys()) expect(protocol).toContain(`| \`${action}\` |`);
    for (const { code, statusCode } of Object.values(ERRORS)) {
      // Defined, but the protocol never answers with them (an abandoned request is answered by nobody).
      if (code === 'NOT_FOUND' || code === 'BAD_PATH' || code === 'ABANDONED') continue;
      expect(CONSOLE_ONLY.has(code as ErrorName) ? consoleSection : protocol).toContain(`| \`${code}\` | ${statusCode} |`);
    }
  });
});
