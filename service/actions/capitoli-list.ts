/*
 * Answers with the list of the player's levels, keeping each level's XML text for as long as its
 * summary object lives.
 */
import { flag } from '../protocol/reply.js';
import { el, WrittenXml } from '../protocol/xml.js';
import type { LevelSummary } from '../store/types.js';
import type { ActionBody, PlayerActionContext } from './types.js';

/** Each summary's element, written once: the store hands out the same summaries while the levels stay. */
const written = new WeakMap<LevelSummary, WrittenXml>();

/**
 * Looks the summary up by object identity, not by uuid: a changed level must come as a new object,
 * or its old text is sent again.
 */
function levelXml(level: LevelSummary): WrittenXml {
  let xml = written.get(level);
  if (!xml) {
    xml = WrittenXml.of([el('capitolo', [el('completed', flag(level.completed)), el('name', level.name), el('uuid', level.uuid)])]);
    written.set(level, xml);
  }
  return xml;
}

export async function capitoliList({ store, playerId }: PlayerActionContext): Promise<ActionBody> {
  const levels = await store.listLevels(playerId);
  return [el('capitoli_list', [el('capitoli', WrittenXml.join(levels.map(levelXml)))])];
}
