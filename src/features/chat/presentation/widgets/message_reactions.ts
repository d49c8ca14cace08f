import { isJsonObject } from '../../../../shared/formatters/json_fields';

export interface ReactionRecord {
  readonly userId: string;
  readonly emoji: string;
}

/** The order the reaction picker offers its emoji in. */
export const REACTION_EMOJI = ['\u{1F44D}', '\u2764\uFE0F', '\u{1F602}', '\u{1F62E}', '\u{1F622}', '\u{1F64F}'] as const;

/**
 * The reactions stored with a message. Malformed text shows none; one
 * element with a non-text user or emoji makes the whole list untrusted.
 */
export function decodeReactionRecords(reactionsJson: string): ReactionRecord[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(reactionsJson);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const records: ReactionRecord[] = [];
  for (const element of decoded) {
    if (!isJsonObject(element)) continue;
    const userId = element.user_id ?? '';
    const emoji = element.emoji ?? '';
    if (typeof userId !== 'string' || typeof emoji !== 'string') return [];
    records.push({ userId, emoji });
  }
  return records.filter((record) => record.emoji !== '');
}

/** Emoji with their counts, in the order first seen. */
export function reactionSummary(records: readonly ReactionRecord[]): [emoji: string, count: number][] {
  const counts = new Map<string, number>();
  for (const { emoji } of records) counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  return [...counts];
}

/** The user's own reaction; with nobody signed in the id is "", which matches a reaction without a user. */
export function myReaction(records: readonly ReactionRecord[], currentUserId: string): ReactionRecord | null {
  return records.find((record) => record.userId === currentUserId) ?? null;
}

/** What a tap on a pill sets: the pill's emoji, or null (remove) when it is already the user's. */
export function reactionAfterPillTap(mine: ReactionRecord | null, pillEmoji: string): string | null {
  return mine !== null && mine.emoji === pillEmoji ? null : pillEmoji;
}
