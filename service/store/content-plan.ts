// What an import of content does, computed from what the database holds and the content file
// alone: which levels, questions and answers it adds, restores, updates and retires (never deletes), with
// the statements that do it and the summary the firm is shown. A pure function: the store runs
// the statements in one transaction, or only shows the summary of a dry run.
import type { Content } from '../content/types.js';
import { S, type ContentRow } from './statements.js';
import type { Step } from './executor.js';
import type { ImportCounts, ImportMode, ImportSummary } from './types.js';

export interface ContentPlan {
  summary: ImportSummary;
  /** In order: a new row's parent is written before it. */
  steps: Step[];
}

interface HeldAnswer {
  id: number;
  text: string;
  right: boolean;
  retired: boolean;
}

interface HeldQuestion {
  id: number;
  uuid: string;
  key: string;
  text: string;
  title: string;
  explanation: string;
  position: number;
  retired: boolean;
  /** By position: the content gives answers no ids, so an answer is known by its place. */
  answers: Map<number, HeldAnswer>;
}

interface HeldLevel {
  id: number;
  uuid: string;
  key: string;
  name: string;
  position: number;
  retired: boolean;
  questions: Map<string, HeldQuestion>;
}

/** The rows of S.content.rows as levels by content id, their questions by content id. */
export function heldContent(rows: readonly ContentRow[]): Map<string, HeldLevel> {
  const levels = new Map<string, HeldLevel>();
  for (const row of rows) {
    let level = levels.get(row.level_key);
    if (!level) {
      level = { id: row.level_id, uuid: row.level_uuid, key: row.level_key, name: row.level_name, position: row.level_position, retired: row.level_retired, questions: new Map() };
      levels.set(row.level_key, level);
    }
    if (row.question_id === null) continue;
    let question = level.questions.get(row.question_key!);
    if (!question) {
      question = {
        id: row.question_id,
        uuid: row.question_uuid!,
        key: row.question_key!,
        text: row.question_text!,
        title: row.explanation_title!,
        explanation: row.explanation_text!,
        position: row.question_position!,
        retired: row.question_retired!,
        answers: new Map(),
      };
      level.questions.set(question.key, question);
    }
    if (row.answer_id !== null) {
      question.answers.set(row.answer_position!, { id: row.answer_id, text: row.answer_text!, right: row.is_right!, retired: row.answer_retired! });
    }
  }
  return levels;
}

const newCounts = (): ImportCounts => ({ added: 0, restored: 0, updated: 0, retired: 0 });

/** Adds and updates by content id; in replace mode what the file no longer holds is retired. */
export function planContentImport(rows: readonly ContentRow[], content: Content, newUuid: () => string, mode: ImportMode = 'replace'): ContentPlan {
  const held = heldContent(rows);
  const merge = mode === 'merge';
  const summary: ImportSummary = {
    levels: newCounts(),
    questions: newCounts(),
    answers: newCounts(),
    levelsInUse: [...held.values()].filter((level) => !level.retired).length,
    retiredLevels: [],
    retiredQuestions: [],
    restoredLevels: [],
    restoredQuestions: [],
    written: true,
  };
  const steps: Step[] = [];
  const step = (statement: Step['statement'], ...params: unknown[]) => steps.push({ statement, params });
  const after = (positions: Iterable<number>) => Math.max(-1, ...positions) + 1;
  let nextLevelPosition = after([...held.values()].map((level) => level.position));

  content.levels.forEach((level, filePosition) => {
    const before = held.get(level.id);
    held.delete(level.id);
    let levelUuid: string;
    if (!before) {
      levelUuid = newUuid();
      summary.levels.added += 1;
      step(S.content.insertLevel, levelUuid, level.id, level.name, merge ? nextLevelPosition++ : filePosition);
    } else {
      levelUuid = before.uuid;
      const position = merge ? before.position : filePosition;
      if (before.retired) {
        summary.levels.restored += 1;
        summary.restoredLevels.push({ id: level.id, name: level.name, questions: level.questions.length });
      } else if (before.name !== level.name || before.position !== position) summary.levels.updated += 1;
      if (before.retired || before.name !== level.name || before.position !== position) step(S.content.updateLevel, before.id, level.name, position);
    }
    // A question was in play only while its level was too.
    const levelWasPlayable = before !== undefined && !before.retired;
    const questions = new Map(before?.questions);
    let nextQuestionPosition = after([...questions.values()].map((question) => question.position));
    level.questions.forEach((question, fileQuestionPosition) => {
      const was = questions.get(question.id);
      questions.delete(question.id);
      const { title, text } = question.explanation;
      let questionUuid: string;
      if (!was) {
        questionUuid = newUuid();
        summary.questions.added += 1;
        step(S.content.insertQuestion, questionUuid, levelUuid, question.id, question.text, title, text, merge ? nextQuestionPosition++ : fileQuestionPosition);
      } else {
        questionUuid = was.uuid;
        const position = merge ? was.position : fileQuestionPosition;
        const changed = was.text !== question.text || was.title !== title || was.explanation !== text || was.position !== position;
        if (!levelWasPlayable || was.retired) {
          summary.questions.restored += 1;
          if (levelWasPlayable) summary.restoredQuestions.push({ id: question.id, text: question.text, levelId: level.id });
        } else if (changed) summary.questions.updated += 1;
        if (changed || was.retired) step(S.content.updateQuestion, was.id, question.text, title, text, position);
      }
      const answers = new Map(was?.answers);
      question.answers.forEach((answer, answerPosition) => {
        const had = answers.get(answerPosition);
        answers.delete(answerPosition);
        if (!had) {
          summary.answers.added += 1;
          step(S.content.insertAnswer, newUuid(), questionUuid, answerPosition, answer.text, answer.right);
          return;
        }
        const changed = had.text !== answer.text || had.right !== answer.right;
        if (had.retired) summary.answers.restored += 1;
        else if (changed) summary.answers.updated += 1;
        if (changed || had.retired) step(S.content.updateAnswer, had.id, answer.text, answer.right);
      });
      // A question in the file has the file's answers, in either mode.
      for (const had of answers.values()) {
        if (had.retired) continue;
        summary.answers.retired += 1;
        step(S.content.retireAnswer, had.id);
      }
    });
    if (merge) return;
    for (const was of questions.values()) {
      if (was.retired) continue;
      // Out of play already with its level: retired without a word, so that it stays out once the level is back.
      if (levelWasPlayable) {
        summary.questions.retired += 1;
        summary.retiredQuestions.push({ id: was.key, text: was.text, levelId: level.id });
      }
      step(S.content.retireQuestion, was.id);
    }
  });
  if (!merge) {
    for (const before of held.values()) {
      if (before.retired) continue;
      summary.levels.retired += 1;
      summary.retiredLevels.push({ id: before.key, name: before.name, questions: [...before.questions.values()].filter((q) => !q.retired).length });
      step(S.content.retireLevel, before.id);
    }
  }
  return { summary, steps };
}

/** The content players can play now (nothing retired), in display order. */
export function playableContent(rows: readonly ContentRow[]): Content {
  return {
    levels: [...heldContent(rows).values()]
      .filter((level) => !level.retired)
      .map((level) => ({
        id: level.key,
        name: level.name,
        questions: [...level.questions.values()]
          .filter((question) => !question.retired)
          .map((question) => ({
            id: question.key,
            text: question.text,
            answers: [...question.answers.values()].filter((answer) => !answer.retired).map((answer) => ({ text: answer.text, right: answer.right })),
            explanation: { title: question.title, text: question.explanation },
          })),
      })),
  };
}
