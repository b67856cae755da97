/*
 * Checks the table through the DOM it draws, with the framework installed in a window made for
 * each test. A test builds a table over the shared columns and records, draws it with `update`,
 * taps heading buttons and reads the result back as plain strings. The columns and rows are shared
 * between tests, which works because sorting orders a copy of the rows. The window in use is held
 * in `current`, so that the hook after each test can close it even when an assertion failed.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { install } from '../index';
import { makeWindow, type TestWindow } from '../../test/window';
import { installTable, type TableColumn, type TableConstructor } from './table';

let current: TestWindow | undefined;
afterEach(() => {
  current?.close();
  current = undefined;
});

/**
 * `install` has to run before `installTable`, which throws on a window that has no `sys`.
 */
function setUp() {
  const t = makeWindow({ body: '<div id="where"></div>' });
  current = t;
  install(t.win as never);
  const table: TableConstructor = installTable(t.win as never);
  return { t, table, where: t.doc.getElementById('where')! };
}

const COLUMNS: TableColumn[] = [
  { key: 'name', title: 'Nome' },
  { key: 'points', title: 'Punti', numeric: true },
  { key: 'note', title: 'Nota', sortable: false },
];
/**
 * The points tell numeric order (9, 10, 100) from plain string order (10, 100, 9). The notes hold
 * markup, an empty text and null, which must show as literal text and as two blank cells.
 */
const ROWS = [
  { name: 'Élena', points: 10, note: '<b>uno</b>' },
  { name: 'bruno', points: 100, note: '' },
  { name: 'Anna', points: 9, note: null },
];

/** The body as lines of cells, and each heading with its aria-sort. */
function shown(where: HTMLElement) {
  const rows = Array.from(where.querySelectorAll('tbody tr'), (tr) => Array.from(tr.children, (cell) => cell.textContent).join('|'));
  // A heading without `aria-sort` reads as "null" here, and the sort mark is part of the heading's
  // text: "Nota null", "Nome ▲ ascending".
  const headings = Array.from(where.querySelectorAll('thead th'), (th) => `${th.textContent} ${th.getAttribute('aria-sort')}`);
  return { rows, headings };
}

describe('table', () => {
  test('draws a caption, headings and rows as text, in the rows\' order until sorted', () => {
    const { table, where } = setUp();
    const t = table(where, COLUMNS, ROWS, 'Giocatori', { rowheader: 'name' });
    expect(where.children).toHaveLength(0);
    t.update();
    expect(where.querySelector('caption')!.textContent).toBe('Giocatori');
    expect(shown(where)).toEqual({
      rows: ['Élena|10|<b>uno</b>', 'bruno|100|', 'Anna|9|'],
      headings: ['Nome none', 'Punti none', 'Nota null'],
    });
    expect(where.querySelector('b')).toBeNull();
    expect(Array.from(where.querySelector('tbody tr')!.children, (cell) => `${cell.tagName} ${cell.getAttribute('scope')}`)).toEqual(['TH row', 'TD null', 'TD null']);
    // Four is the heading of `points` plus its cell in each of the three rows.
    expect(where.querySelectorAll('.systable_numeric')).toHaveLength(4);
  });

  test.each([
    ['name', 1, ['Anna', 'bruno', 'Élena'], 'Nome ▲ ascending'],
    ['name', 2, ['Élena', 'bruno', 'Anna'], 'Nome ▼ descending'],
    ['points', 1, ['Anna', 'Élena', 'bruno'], 'Punti ▲ ascending'],
    ['points', 2, ['bruno', 'Élena', 'Anna'], 'Punti ▼ descending'],
  ])('%s tapped %i times sorts as %j', (key, taps, order, heading) => {
    const { table, where } = setUp();
    table(where, COLUMNS, ROWS).update();
    // The button is looked up again for each tap, because a sort redraws the table and the button
    // tapped before is no longer in the document.
    for (let i = 0; i < taps; i += 1) where.querySelector<HTMLButtonElement>(`[data-sortkey="${key}"]`)!.click();
    const { rows, headings } = shown(where);
    expect(rows.map((row) => row.split('|')[0])).toEqual(order);
    expect(headings).toContain(heading);
  });

  test('keeps the focus on the heading tapped, builds cells a column makes, and says when there is no row', () => {
    const { t, table, where } = setUp();
    const link = (_value: unknown, row: Record<string, unknown>) => {
      const a = t.doc.createElement('a');
      a.href = `#${String(row.name)}`;
      a.textContent = 'Apri';
      return a;
    };
    const tab = table(where, [...COLUMNS, { key: 'open', title: '', sortable: false, format: link }], ROWS);
    tab.update();
    const button = where.querySelector<HTMLButtonElement>('[data-sortkey="points"]')!;
    button.focus();
    button.click();
    expect(t.doc.activeElement?.getAttribute('data-sortkey')).toBe('points');
    // The links follow the sort by points, 9, 10, 100. The attribute is read because the `href`
    // property would give a resolved, percent-encoded address.
    expect(Array.from(where.querySelectorAll('a'), (a) => a.getAttribute('href'))).toEqual(['#Anna', '#Élena', '#bruno']);
    tab.update([]);
    expect(shown(where).rows).toEqual(['Nessun dato']);
    expect(where.querySelector('.systable_empty')!.getAttribute('colspan')).toBe('4');
  });

  test('with onsort it marks the column and leaves the order to the application', () => {
    const { table, where } = setUp();
    const onsort = vi.fn();
    const t = table(where, COLUMNS, ROWS, '', { onsort });
    t.update();
    where.querySelector<HTMLButtonElement>('[data-sortkey="name"]')!.click();
    expect(onsort).toHaveBeenCalledWith('name', false);
    // `ordered` returns the rows untouched when `onsort` is given, so only the heading changes.
    expect(shown(where).rows.map((row) => row.split('|')[0])).toEqual(['Élena', 'bruno', 'Anna']);
    expect(shown(where).headings[0]).toBe('Nome ▲ ascending');
  });

  test('needs sys first', () => {
    const t = makeWindow();
    current = t;
    expect(() => installTable(t.win as never)).toThrow('table: load sys.js before table.js');
  });
});
