// Writes the three punch sounds as short synthesized tones: node scripts/make-sounds.mjs
// Deterministic: the same script always writes the same files.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const rate = 22050;
const out = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "sounds");

// One note: a sine with a little of its octave, a 6 ms rise and an exponential fall.
function note(freq, ms, { level = 0.5, decay = 6, octave = 0.18, buzz = 0 } = {}) {
  const n = Math.round((rate * ms) / 1000);
  const rise = Math.round(rate * 0.006);
  const samples = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const phase = 2 * Math.PI * freq * t;
    let v = Math.sin(phase) + octave * Math.sin(2 * phase);
    // A few odd harmonics give the refusal its duller, buzzing colour.
    if (buzz > 0) v += buzz * (Math.sin(3 * phase) / 3 + Math.sin(5 * phase) / 5);
    const attack = i < rise ? i / rise : 1;
    const release = Math.exp((-decay * i) / n);
    const tail = Math.min(1, (n - i) / rise);
    samples[i] = v * level * attack * release * tail;
  }
  return samples;
}

const silence = (ms) => new Float64Array(Math.round((rate * ms) / 1000));

function join16(parts) {
  const total = parts.reduce((s, p) => s + p.length, 0);
  const all = new Float64Array(total);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  const peak = all.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const scale = Math.min(1, 0.8 / peak);
  const pcm = Buffer.alloc(total * 2);
  for (let i = 0; i < total; i++) {
    pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, all[i] * scale)) * 32767), i * 2);
  }
  return pcm;
}

function wav(pcm) {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16); // size of the format block
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write("data", 36, "ascii");
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

const sounds = {
  // Rising fifth: done, you are in.
  "punch_in.wav": [note(784, 110, { decay: 3 }), note(1175, 220)],
  // Falling fifth: done, you are out.
  "punch_out.wav": [note(1175, 110, { decay: 3 }), note(784, 220)],
  // Two low, dull pulses: refused.
  "punch_error.wav": [
    note(233, 130, { buzz: 0.6, octave: 0, decay: 2.5 }),
    silence(60),
    note(196, 190, { buzz: 0.6, octave: 0, decay: 3 }),
  ],
};

mkdirSync(out, { recursive: true });
for (const [name, parts] of Object.entries(sounds)) {
  const file = join(out, name);
  writeFileSync(file, wav(join16(parts)));
  console.log(`wrote ${file}`);
}
