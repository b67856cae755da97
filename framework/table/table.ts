// `table` of `sys`: rows of records shown as an HTML table in a container, with a caption,
// column headings that sort (a tap on the heading's button; again for the other direction,
// told by `aria-sort` and by a mark), and a line for no rows. Values go in as text; a column
// may build its cells itself. It ships as a bundle of its own, as the chart does: apps that
// show no table load nothing of it.
import type { ModuleContext, SysWindow } from '../context';
import type { Browser } from '../kernel/browser';
import { withOrWithoutNew } from '../kernel/constructors';
import type { Get } from '../kernel/elements';

/** The members of `sys` the table uses, and the one it adds. */
export type TableUses = { browser: Browser; get: Get; table?: TableConstructor };

export interface TableColumn {
  /** The member of each row that the column shows. */
  key: string;
  title: string;
  /** Right-aligned, sorted as numbers. */
  numeric?: boolean;
  /** Whether its heading sorts; true unless false. */
  sortable?: boolean;
  /** The cell's content for a row: a text, or a node the app built (default: the member as text). */
  format?: (value: unknown, row: TableRow) => string | Node;
  /** What the column sorts by (default: the member). */
  sortvalue?: (row: TableRow) => unknown;
  /** A style class for the column's heading and cells. */
  classname?: string;
}

export type TableRow = Record<string, unknown>;

export interface TableProps {
  /** The column whose cells head their rows (`th scope="row"`). */
  rowheader?: string;
  /** The text of the one row shown when there is none (default "Nessun dato"). */
  emptytext?: string;
  /**
   * Called instead of sorting the rows here, for rows sorted elsewhere (a service that pages
   * them): the table marks the column and the application brings the rows.
   */
  onsort?: (key: string, descending: boolean) => unknown;
}

export interface Table {
  /** The container: an element, a selector or an element set. */
  o: unknown;
  columns: TableColumn[];
  rows: TableRow[];
  caption: string;
  props: TableProps;
  /** The column sorted by, or false. */
  sortkey: string | false;
  sortdescending: boolean;
  /** The table element of the last drawing. */
  table: HTMLTableElement | undefined;
  /** Draws the table anew, with these rows when given, in the order sorted by. */
  update(rows?: TableRow[]): void;
  /** Sorts by a column (the other direction when it is already sorted by and `descending` is not given). */
  sort(key: string, descending?: boolean): void;
  empty(): void;
}

/** Builds a table (works with or without `new`); it draws nothing until `update`. */
export interface TableConstructor {
  new (o: unknown, columns: TableColumn[], rows?: TableRow[], caption?: string, props?: TableProps): Table;
  (o: unknown, columns: TableColumn[], rows?: TableRow[], caption?: string, props?: TableProps): Table;
}

/** Numbers before texts, texts as an Italian reader orders them, nothing last. */
function compare(a: unknown, b: unknown, numeric: boolean): number {
  const missing = (value: unknown) => value === undefined || value === null || value === '';
  if (missing(a) || missing(b)) return Number(missing(a)) - Number(missing(b));
  if (numeric) return Number(a) - Number(b);
  return String(a).localeCompare(String(b), 'it', { sensitivity: 'base', numeric: true });
}

export function createTable(ctx: Pick<ModuleContext<TableUses>, 'win' | 'sys'>): TableConstructor {
  const { sys, win } = ctx;
  const doc = win.document;

  function table(o: unknown, columns: TableColumn[], rows?: TableRow[], caption?: string, props?: TableProps): Table {
    const self: Table = {
      o,
      columns,
      rows: rows ?? [],
      caption: caption ?? '',
      props: props ?? {},
      sortkey: false,
      sortdescending: false,
      table: undefined,

      empty() {
        sys.get(self.o).empty();
        self.table = undefined;
      },

      sort(key, descending) {
        const column = self.columns.find((found) => found.key === key);
        if (!column || column.sortable === false) return;
        self.sortdescending = descending ?? (self.sortkey === key ? !self.sortdescending : false);
        self.sortkey = key;
        if (self.props.onsort) self.props.onsort(key, self.sortdescending);
        self.update();
      },

      update(newRows) {
        if (newRows) self.rows = newRows;
        const container = sys.get(self.o).get(0) as Element | false;
        if (!container) return;
        const focused = doc.activeElement?.getAttribute('data-sortkey');
        self.empty();
        const element = doc.createElement('table');
        element.className = 'systable';
        if (self.caption) element.createCaption().textContent = self.caption;
        const head = element.createTHead().insertRow();
        for (const column of self.columns) head.appendChild(heading(column));
        const body = element.createTBody();
        for (const row of ordered()) body.appendChild(line(row));
        if (self.rows.length === 0) {
          const cell = body.insertRow().insertCell();
          cell.colSpan = self.columns.length;
          cell.className = 'systable_empty';
          cell.textContent = self.props.emptytext ?? 'Nessun dato';
        }
        container.appendChild(element);
        self.table = element;
        // A sort keeps the focus on the heading's button that was tapped.
        if (focused) element.querySelector<HTMLElement>(`[data-sortkey="${focused}"]`)?.focus();
      },
    };

    function ordered(): TableRow[] {
      const column = self.columns.find((found) => found.key === self.sortkey);
      if (!column || self.props.onsort) return self.rows;
      const value = column.sortvalue ?? ((row: TableRow) => row[column.key]);
      const sign = self.sortdescending ? -1 : 1;
      // Array sort is stable: rows of equal value keep their order.
      return [...self.rows].sort((a, b) => sign * compare(value(a), value(b), column.numeric === true));
    }

    function heading(column: TableColumn): HTMLTableCellElement {
      const th = doc.createElement('th');
      th.scope = 'col';
      if (column.classname) th.className = column.classname;
      if (column.numeric) th.classList.add('systable_numeric');
      if (column.sortable === false) {
        th.textContent = column.title;
        return th;
      }
      const sorted = self.sortkey === column.key;
      th.setAttribute('aria-sort', sorted ? (self.sortdescending ? 'descending' : 'ascending') : 'none');
      const button = doc.createElement('button');
      button.type = 'button';
      button.setAttribute('data-sortkey', column.key);
      button.textContent = column.title;
      const mark = doc.createElement('span');
      mark.className = 'systable_mark';
      mark.setAttribute('aria-hidden', 'true');
      mark.textContent = sorted ? (self.sortdescending ? ' ▼' : ' ▲') : '';
      button.appendChild(mark);
      sys.browser.addlistener(button, 'click', () => self.sort(column.key));
      th.appendChild(button);
      return th;
    }

    function line(row: TableRow): HTMLTableRowElement {
      const tr = doc.createElement('tr');
      for (const column of self.columns) {
        const heads = column.key === self.props.rowheader;
        const cell = doc.createElement(heads ? 'th' : 'td');
        if (heads) cell.setAttribute('scope', 'row');
        if (column.classname) cell.className = column.classname;
        if (column.numeric) cell.classList.add('systable_numeric');
        const content = column.format ? column.format(row[column.key], row) : row[column.key];
        if (typeof content === 'object' && content !== null && 'nodeType' in content) cell.appendChild(content as Node);
        else cell.textContent = content === undefined || content === null ? '' : String(content);
        tr.appendChild(cell);
      }
      return tr;
    }

    return self;
  }

  return withOrWithoutNew<TableConstructor>(table);
}

/** Adds `table` to the `sys` of a window on which the framework is installed. */
export function installTable(win: SysWindow): TableConstructor {
  const sys = win.sys as TableUses | undefined;
  if (!sys) throw new Error('table: load sys.js before table.js');
  sys.table = createTable({ win, sys });
  return sys.table;
}
