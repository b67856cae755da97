// Playing through the protocol as the app does, choosing answers by their text.
import { answersOf, type PlayerClient } from './client.js';

/** Opens the level's play-through and answers its next questions in order with these texts. */
export async function playLevel(player: PlayerClient, levelName: string, answerTexts: string[]): Promise<void> {
  const level = (await player.levels()).find((found) => found.name === levelName);
  if (!level) throw new Error(`no level "${levelName}"`);
  const playthrough = await player.playthrough(level.uuid);
  let previous: string | undefined;
  for (const text of answerTexts) {
    const reply = await player.next(playthrough, previous);
    const question = reply.text('/response/domanda_next/domanda/uuid');
    const answer = answersOf(reply, '/response/domanda_next').find((found) => found.text === text);
    if (!answer) throw new Error(`no answer "${text}" to the question ${reply.text('/response/domanda_next/domanda/domanda')}`);
    const outcome = await player.answer(playthrough, question, answer.uuid);
    if (!outcome.ok) throw new Error(`answer refused:\n${outcome.xml}`);
    previous = question;
  }
}
