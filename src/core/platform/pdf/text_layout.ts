import { scriptFace, type FontFace } from './font_faces';

/** What the layout asks of the loaded fonts, at the size being written. */
export interface LayoutFonts {
  has(face: FontFace, codePoint: number): boolean;
  width(face: FontFace, text: string): number;
}

export type Direction = 'ltr' | 'rtl';

/** A piece of one line in one face and one direction, at `x` from the line's left end. */
export interface PlacedRun {
  readonly text: string;
  readonly face: FontFace;
  readonly x: number;
}

/** One printed line; its runs in the order they stand from left to right. */
export interface LaidLine {
  readonly direction: Direction;
  readonly width: number;
  readonly runs: readonly PlacedRun[];
}

type Flow = Direction | 'neutral';

interface Cluster {
  readonly text: string;
  readonly face: FontFace;
  readonly flow: Flow;
  readonly space: boolean;
  readonly breakBefore: boolean;
}

const RIGHT_TO_LEFT = /^[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const LETTER = /^\p{L}/u;
const STRONG = /^[\p{L}\p{N}]/u;
const SPACE = /^\s+$/u;
/** Closing marks a CJK line may not start with, and opening marks it may not end with. */
const NO_LINE_START = new Set([...'、。，．：；？！）」』】〉》〕｝〗〙ー々～・']);
const NO_LINE_END = new Set([...'（「『【〈《〔｛〖〘']);
const CONTROLS = /(?!\n)\p{Cc}/gu;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function flowOf(text: string): Flow {
  if (RIGHT_TO_LEFT.test(text) && LETTER.test(text)) return 'rtl';
  return STRONG.test(text) ? 'ltr' : 'neutral';
}

/** Tabs as four blanks, any line ending as "\n", other control characters dropped. */
export function normaliseText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\t/g, '    ').replace(CONTROLS, '');
}

/**
 * A script's own face for its letters; digits, blanks and punctuation stay
 * in the face before them when it has them, so a word and its comma are
 * one run; the rest is Latin.
 */
function clustersOf(line: string, fonts: LayoutFonts): Cluster[] {
  const clusters: Cluster[] = [];
  let face: FontFace = 'latin';
  let previous: Cluster | null = null;
  for (const { segment } of graphemes.segment(line)) {
    const codePoint = segment.codePointAt(0) ?? 0;
    const own = scriptFace(codePoint);
    if (own !== 'latin') face = own;
    else if (LETTER.test(segment) || !fonts.has(face, codePoint)) face = 'latin';
    const space = SPACE.test(segment);
    const cjk = own === 'cjk' && !space;
    const previousCjk = previous !== null && scriptFace(previous.text.codePointAt(0) ?? 0) === 'cjk';
    const breakBefore =
      previous !== null &&
      !space &&
      (previous.space || ((cjk || previousCjk) && !NO_LINE_START.has(segment) && !NO_LINE_END.has(previous.text)));
    const cluster: Cluster = { text: segment, face, flow: space ? 'neutral' : flowOf(segment), space, breakBefore };
    clusters.push(cluster);
    previous = cluster;
  }
  return clusters;
}

/** The direction of a line: that of its first letter (digits have none of their own), else left to right. */
function directionOf(clusters: readonly Cluster[]): Direction {
  const letter = clusters.find((cluster) => LETTER.test(cluster.text));
  return letter?.flow === 'rtl' ? 'rtl' : 'ltr';
}

/** Blanks and punctuation between two runs of one direction take it; elsewhere the line's. */
function resolveFlows(clusters: readonly Cluster[], line: Direction): Direction[] {
  const flows: Direction[] = [];
  let before: Direction = line;
  for (let i = 0; i < clusters.length; i++) {
    const flow = clusters[i]?.flow ?? 'neutral';
    if (flow !== 'neutral') {
      flows.push(flow);
      before = flow;
      continue;
    }
    let after: Direction = line;
    for (let j = i + 1; j < clusters.length; j++) {
      const next = clusters[j]?.flow ?? 'neutral';
      if (next !== 'neutral') {
        after = next;
        break;
      }
    }
    flows.push(before === after ? before : line);
  }
  return flows;
}

/** Splits clusters into break-free words, each with the blanks after it. */
function wordsOf(clusters: readonly Cluster[]): Cluster[][] {
  const words: Cluster[][] = [];
  for (const cluster of clusters) {
    const last = words.at(-1);
    if (last === undefined || cluster.breakBefore) words.push([cluster]);
    else last.push(cluster);
  }
  return words;
}

class Measure {
  readonly #cache = new Map<string, number>();
  constructor(private readonly fonts: LayoutFonts) {}

  /** The width of clusters written face run by face run. */
  of(clusters: readonly Cluster[]): number {
    let width = 0;
    let start = 0;
    for (let i = 1; i <= clusters.length; i++) {
      if (i < clusters.length && clusters[i]?.face === clusters[start]?.face) continue;
      const face = clusters[start]?.face ?? 'latin';
      width += this.run(face, clusters.slice(start, i).map((cluster) => cluster.text).join(''));
      start = i;
    }
    return width;
  }

  run(face: FontFace, text: string): number {
    const key = `${face}\u0000${text}`;
    let width = this.#cache.get(key);
    if (width === undefined) {
      width = this.fonts.width(face, text);
      this.#cache.set(key, width);
    }
    return width;
  }
}

function withoutTrailingSpace(clusters: readonly Cluster[]): Cluster[] {
  let end = clusters.length;
  while (end > 0 && clusters[end - 1]?.space) end--;
  return clusters.slice(0, end);
}

/**
 * Greedy filling by measured width, word by word (the blanks after a word
 * count only when another word follows on the line); a word wider than a
 * line is cut between its characters.
 */
function wrap(words: readonly Cluster[][], maxWidth: number, measure: Measure): Cluster[][] {
  const lines: Cluster[][] = [];
  let line: Cluster[] = [];
  let width = 0;
  let blanks = 0;
  const breakLine = () => {
    lines.push(line);
    line = [];
    width = 0;
    blanks = 0;
  };
  for (const word of words) {
    const content = withoutTrailingSpace(word);
    const trailing = word.slice(content.length);
    const contentWidth = measure.of(content);
    if (line.length > 0 && width + blanks + contentWidth <= maxWidth) {
      width += blanks + contentWidth;
    } else {
      if (line.length > 0) breakLine();
      if (contentWidth <= maxWidth) {
        width = contentWidth;
      } else {
        for (const cluster of content) {
          const clusterWidth = measure.of([cluster]);
          if (line.length > 0 && width + clusterWidth > maxWidth) breakLine();
          line.push(cluster);
          width += clusterWidth;
        }
        line.push(...trailing);
        blanks = measure.of(trailing);
        continue;
      }
    }
    line.push(...word);
    blanks = measure.of(trailing);
  }
  lines.push(line);
  return lines;
}

/** Runs of one face and direction, placed left to right; a right-to-left line lays them from its right end. */
function place(clusters: readonly Cluster[], direction: Direction, measure: Measure): LaidLine {
  const kept = withoutTrailingSpace(clusters);
  const flows = resolveFlows(kept, direction);
  const runs: { text: string; face: FontFace; flow: Direction }[] = [];
  kept.forEach((cluster, i) => {
    const flow = flows[i] ?? direction;
    const last = runs.at(-1);
    if (last && last.face === cluster.face && last.flow === flow) last.text += cluster.text;
    else runs.push({ text: cluster.text, face: cluster.face, flow });
  });
  if (direction === 'rtl') runs.reverse();
  let x = 0;
  const placed = runs.map((run) => {
    const at = { text: run.text, face: run.face, x };
    x += measure.run(run.face, run.text);
    return at;
  });
  return { direction, width: x, runs: placed };
}

/**
 * Lays a text out as lines no wider than `maxWidth`: each of its own lines
 * wraps at blanks (and between CJK characters), keeps the direction of its
 * first letter, and is laid out in visual order. The fonts shape each run
 * (an Arabic run comes back in visual order from them).
 */
export function layoutText(text: string, maxWidth: number, fonts: LayoutFonts): LaidLine[] {
  const measure = new Measure(fonts);
  return normaliseText(text)
    .split('\n')
    .flatMap((line) => {
      const clusters = clustersOf(line, fonts);
      const direction = directionOf(clusters);
      return wrap(wordsOf(clusters), maxWidth, measure).map((wrapped) => place(wrapped, direction, measure));
    });
}
