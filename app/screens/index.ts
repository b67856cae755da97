// The screen controllers by page code.
import type { AppWindow } from '../types';
import { create as capitolook } from './capitolook';
import { create as domande } from './domande';
import { create as homepage } from './homepage';
import { create as login } from './login';
import { create as ripassa } from './ripassa';
import { create as rispostadetail } from './rispostadetail';
import { create as rispostano } from './rispostano';
import { create as rispostaok } from './rispostaok';
import { create as traguardi } from './traguardi';

/**
 * Holds the create functions without calling them. Some look up their markup as soon as they run,
 * as login does with its form, so a controller must be made after its page exists.
 */
export const SCREENS: Record<string, (win: AppWindow) => unknown> = {
  homepage,
  login,
  domande,
  rispostaok,
  rispostadetail,
  rispostano,
  capitolook,
  ripassa,
  traguardi,
};
