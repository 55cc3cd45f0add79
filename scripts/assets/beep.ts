// Synthesises the kiosk's check-in chime: two soft bell tones a fifth apart (C6 then G6),
// the second overlapping the first, so a new check-in sounds friendly rather than like an alarm.
// Written as 44.1 kHz mono 16-bit PCM WAV, which every platform's player accepts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const SAMPLE_RATE = 44100;
const DURATION = 0.36; // seconds
const PEAK = 0.8; // of full scale, about -2 dBFS: loud enough at a door, never clipped

type Tone = { start: number; frequency: number; gain: number; decay: number };

const TONES: Tone[] = [
  { start: 0, frequency: 1046.5, gain: 0.85, decay: 0.07 },
  { start: 0.11, frequency: 1568.0, gain: 1, decay: 0.09 },
];

const ATTACK = 0.006; // a few milliseconds of fade-in keep the onset free of clicks
const RELEASE = 0.03; // the tail is faded to silence so the file ends on zero

function toneAt(tone: Tone, t: number): number {
  const local = t - tone.start;
  if (local < 0) return 0;
  const attack = local < ATTACK ? 0.5 - 0.5 * Math.cos((Math.PI * local) / ATTACK) : 1;
  const envelope = attack * Math.exp(-local / tone.decay);
  const phase = 2 * Math.PI * tone.frequency * local;
  // a little of the octave and twelfth gives the sine a bell-like colour
  const voice = Math.sin(phase) + 0.22 * Math.sin(2 * phase) * Math.exp(-local / 0.03) + 0.08 * Math.sin(3 * phase);
  return tone.gain * envelope * voice;
}

export function synthesiseChime(): Int16Array {
  const count = Math.round(SAMPLE_RATE * DURATION);
  const raw = new Float64Array(count);
  let peak = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE;
    const remaining = DURATION - t;
    const release = remaining < RELEASE ? 0.5 - 0.5 * Math.cos((Math.PI * remaining) / RELEASE) : 1;
    raw[i] = TONES.reduce((sum, tone) => sum + toneAt(tone, t), 0) * release;
    peak = Math.max(peak, Math.abs(raw[i]));
  }
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) samples[i] = Math.round((raw[i] / peak) * PEAK * 32767);
  return samples;
}

export function encodeWav(samples: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // PCM header size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  out.writeUInt16LE(2, 32); // bytes per frame
  out.writeUInt16LE(16, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 44 + i * 2);
  return out;
}

const here = __dirname;
const target = join(resolve(here, '..', '..'), 'assets/sounds/checkin-beep.wav');
const wav = encodeWav(synthesiseChime());
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, wav);
console.log(`assets/sounds/checkin-beep.wav`.padEnd(42), `${DURATION}s`.padEnd(10), `${(wav.length / 1024).toFixed(1)} KB`);
