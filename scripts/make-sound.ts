// Writes the notification sound of a push message, a short two-note chime, as a small WAV file:
//   node --import tsx scripts/make-sound.ts   ->  www/res/beep.wav
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const RATE = 8_000;
// Each note: its pitch in Hz, where it starts and how long it rings, in seconds.
const NOTES = [[880, 0, 0.18], [1319, 0.12, 0.3]] as const;
const LENGTH = 0.45;

/** Mono 16-bit PCM samples of the chime, each note fading out from a soft start. */
export function chime(): Int16Array {
  const samples = new Int16Array(Math.round(RATE * LENGTH));
  for (const [pitch, start, ring] of NOTES) {
    for (let i = 0; i < ring * RATE; i += 1) {
      const at = Math.round(start * RATE) + i;
      if (at >= samples.length) break;
      const t = i / RATE;
      const envelope = Math.min(1, t / 0.005) * Math.exp((-5 * t) / ring);
      const value = (samples[at] ?? 0) + 9000 * envelope * Math.sin(2 * Math.PI * pitch * t);
      samples[at] = Math.max(-32768, Math.min(32767, Math.round(value)));
    }
  }
  return samples;
}

export function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) {
  const target = resolve(import.meta.dirname, '../www/res/beep.wav');
  writeFileSync(target, wav(chime()));
  console.log('  www/res/beep.wav');
}
