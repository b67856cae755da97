import type { Scoring } from '../store/types.js';

/** Every right answer is worth the same; a question pays only the first time it is answered right. */
export const SCORING: Scoring = { pointsForRightAnswer: 10 };
