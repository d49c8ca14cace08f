/** What a soak found at the end, per message written. */
export interface SoakCounts {
  readonly sent: number;
  /** Missing from the service or from either store. */
  readonly lost: number;
  /** Held more than once by the service or by a store. */
  readonly duplicated: number;
  /** Behind a later message of the same sender, on the service or in a store's room order. */
  readonly outOfOrder: number;
  /** Outbox entries left on both clients. */
  readonly stuck: number;
}

/** The messages one sender wrote, in the order written. */
export interface SentStream {
  readonly contents: readonly string[];
}

/**
 * Counts each written message once per fault, wherever it shows: `places`
 * are the contents as the service and each store hold them, in their order.
 */
export function countSoak(streams: readonly SentStream[], places: readonly (readonly string[])[], stuck: number): SoakCounts {
  const lost = new Set<string>();
  const duplicated = new Set<string>();
  const outOfOrder = new Set<string>();
  for (const place of places) {
    const seen = new Map<string, number>();
    for (const content of place) seen.set(content, (seen.get(content) ?? 0) + 1);
    for (const stream of streams) {
      const position = new Map(stream.contents.map((content, index) => [content, index]));
      for (const content of stream.contents) {
        const times = seen.get(content) ?? 0;
        if (times === 0) lost.add(content);
        if (times > 1) duplicated.add(content);
      }
      let furthest = -1;
      for (const content of place) {
        const index = position.get(content);
        if (index === undefined) continue;
        if (index < furthest) outOfOrder.add(content);
        furthest = Math.max(furthest, index);
      }
    }
  }
  return {
    sent: streams.reduce((sum, stream) => sum + stream.contents.length, 0),
    lost: lost.size,
    duplicated: duplicated.size,
    outOfOrder: outOfOrder.size,
    stuck,
  };
}

export function soakLine(counts: SoakCounts, seconds: number): string {
  return (
    `soak: ${counts.sent} sent, ${counts.lost} lost, ${counts.duplicated} duplicated, ` +
    `${counts.outOfOrder} out of order, ${counts.stuck} stuck in the outbox, ${seconds.toFixed(1)} s`
  );
}

/** The counts of one place, shortest form: lost/duplicated/out of order. */
export function placeCounts(counts: SoakCounts): string {
  return `${counts.lost}/${counts.duplicated}/${counts.outOfOrder}`;
}
