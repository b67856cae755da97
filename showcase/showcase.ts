// Controllers of the showcase pages. The markup names their handlers from `window.showcase`.
// An app built on sys as any other: its types come from dist/www/sys.d.ts (see tsconfig.json).
export {};

declare global {
  interface Window {
    showcase: Record<string, Record<string, (...args: never[]) => unknown>>;
  }
}

const pages = sys.pages;

const cardOf = (params: sys.PageParams) => (typeof params.card === 'number' ? params.card : 1);

function showText(selector: string, text: string) {
  sys.get(selector).each((node) => {
    node.textContent = text;
  });
}

window.showcase = {
  homepage: {
    swipe(toleft: boolean) {
      if (toleft) pages.push('cards', { card: 1 });
    },
  },
  cards: {
    enter(_context: unknown, params: sys.PageParams) {
      showText('[data-page="cards"] .card-number', `Card ${cardOf(params)}`);
    },
    // A swipe replaces the card page by itself: the old card slides away as a copy.
    swipe(toleft: boolean) {
      const card = cardOf((pages.last() || { params: {} }).params);
      if (toleft) pages.swiperight('cards', { card: card + 1 });
      else if (card > 1) pages.swipeleft('cards', { card: card - 1 });
      else pages.pop();
    },
  },
  stack: {
    enter() {
      const list = sys.get('[data-page="stack"] .stack-codes');
      list.empty();
      for (const entry of pages.stack) {
        const item = document.createElement('li');
        item.textContent = entry.code;
        list.append(item);
      }
    },
  },
};

const moves: Record<string, () => void> = {
  back: () => pages.pop(),
  home: () => pages.popall(),
  cards: () => pages.push('cards', { card: 1 }),
  stack: () => pages.push('stack'),
};

sys.get('[data-go]').each((button) => {
  const move = moves[button.getAttribute('data-go') ?? ''];
  sys.get(button).click(() => {
    move?.();
    return false;
  });
});
