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

const CREATE = {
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

/** Each screen's controller, by page code. */
export type Controllers = { [Code in keyof typeof CREATE]: ReturnType<(typeof CREATE)[Code]> };
/** What makes each controller, by page code. */
export type Screens = { [Code in keyof Controllers]: (win: AppWindow) => Controllers[Code] };

export const SCREENS: Screens = CREATE;
