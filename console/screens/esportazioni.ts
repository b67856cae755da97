// The exports: the results file, plain and for Excel, as links the browser downloads.
import type { ConsoleWindow } from '../types';

export function create(win: ConsoleWindow) {
  const { sys, consoleapp } = win;
  const page = sys.get('[data-page="esportazioni"]').get(0) as HTMLElement;
  for (const link of Array.from(page.querySelectorAll<HTMLAnchorElement>('#esportazioni_risultati a'))) link.href = consoleapp.link('risultati', { excel: link.dataset.excel! });
  return { enter() {} };
}
