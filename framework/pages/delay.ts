import type { Pages } from './pages';

/** The page stack's animation delay: 0.5 s -> 500 ms; without sliding (0 or below) 1 ms. */
export function animationDelay(pages: Pick<Pages, 'animationsecs'>): number {
  const secs = Number(pages.animationsecs);
  return secs > 0 ? secs * 1000 : 1;
}
