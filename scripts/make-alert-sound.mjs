// Writes app/public/assets/notificationSound.wav: the duty service's alert, two short rising
// chimes. It is generated rather than recorded so the sound is our own; run it again after
// changing a tone. 16-bit mono PCM at 22 050 Hz.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const RATE = 22050;
// Frequency (Hz), start (s), length (s) of each chime.
const TONES = [
  [880, 0.0, 0.28],
  [1318.5, 0.32, 0.42],
];
const LENGTH_S = 0.8;

const samples = new Int16Array(Math.round(RATE * LENGTH_S));
for (const [freq, start, length] of TONES) {
  const first = Math.round(start * RATE);
  const count = Math.round(length * RATE);
  for (let i = 0; i < count && first + i < samples.length; i++) {
    const t = i / RATE;
    // Quick attack, exponential decay: a bell rather than a buzzer, and no click at either end.
    const envelope = Math.min(1, t / 0.005) * Math.exp(-t * 6) * Math.min(1, (count - i) / (0.01 * RATE));
    const wave = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t);
    const value = samples[first + i] + Math.round(0.6 * 32767 * envelope * (wave / 1.3));
    samples[first + i] = Math.max(-32768, Math.min(32767, value));
  }
}

const data = Buffer.from(samples.buffer);
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // fmt chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // bytes per frame
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = path.join(root, 'app', 'public', 'assets', 'notificationSound.wav');
writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${path.relative(root, out)} (${header.length + data.length} bytes)`);
