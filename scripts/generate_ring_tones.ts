/**
 * Writes the two call tones into public/audio as 16-bit mono PCM WAV data,
 * synthesised here so the app ships no third-party audio. The files keep the
 * names the app asks for; browsers and the Android WebView read the format
 * from the data, not from the name. Run: `npx tsx scripts/generate_ring_tones.ts`.
 * The output is committed; running it again gives the same bytes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 16_000;
/** Edges of each burst ramp over this long, so the loop never clicks. */
const FADE_SECONDS = 0.01;

interface Burst {
  readonly seconds: number;
  /** Frequencies played together; none is a pause. */
  readonly hertz: readonly number[];
  /** Amplitude modulation of the burst, for a warbling ring; 0 for a steady tone. */
  readonly warbleHertz?: number;
}

function render(pattern: readonly Burst[]): Int16Array {
  const total = pattern.reduce((sum, burst) => sum + Math.round(burst.seconds * SAMPLE_RATE), 0);
  const samples = new Int16Array(total);
  let offset = 0;
  for (const burst of pattern) {
    const length = Math.round(burst.seconds * SAMPLE_RATE);
    const fade = Math.round(FADE_SECONDS * SAMPLE_RATE);
    for (let i = 0; i < length && burst.hertz.length > 0; i += 1) {
      const t = i / SAMPLE_RATE;
      const envelope = Math.min(1, i / fade, (length - 1 - i) / fade);
      const warble = burst.warbleHertz ? 0.75 + 0.25 * Math.sin(2 * Math.PI * burst.warbleHertz * t) : 1;
      const mix = burst.hertz.reduce((sum, f) => sum + Math.sin(2 * Math.PI * f * t), 0) / burst.hertz.length;
      samples[offset + i] = Math.round(mix * envelope * warble * 0.45 * 32767);
    }
    offset += length;
  }
  return samples;
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => data.writeInt16LE(sample, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** The ring of an incoming call: two short warbling bursts, then a pause. */
const INCOMING_RING: readonly Burst[] = [
  { seconds: 0.4, hertz: [620, 930], warbleHertz: 20 },
  { seconds: 0.2, hertz: [] },
  { seconds: 0.4, hertz: [620, 930], warbleHertz: 20 },
  { seconds: 2.0, hertz: [] },
];

/** What a caller hears while the other phone rings: 440 and 480 Hz together, two seconds on, four off. */
const RINGBACK: readonly Burst[] = [
  { seconds: 2.0, hertz: [440, 480] },
  { seconds: 4.0, hertz: [] },
];

const publicAudio = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'audio');
mkdirSync(publicAudio, { recursive: true });
for (const [name, pattern] of [
  ['outgoing-call-ring-tone.mp3', INCOMING_RING],
  ['fee-back.mp3', RINGBACK],
] as const) {
  const file = join(publicAudio, name);
  writeFileSync(file, wav(render(pattern)));
  console.log(`wrote ${file}`);
}
