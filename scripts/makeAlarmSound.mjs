#!/usr/bin/env node
// Writes assets/overload.wav, the overload alarm: three short two-tone beeps, 16-bit mono PCM at 22 050 Hz.
// The sound is ours, made from these few lines: run `node scripts/makeAlarmSound.mjs` after changing them.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 22050;
const BEEP_S = 0.14;
const GAP_S = 0.06;
const TONES_HZ = [1760, 1320, 1760];
const VOLUME = 0.6;

const samples = [];
for (const tone of TONES_HZ) {
  const beep = Math.round(BEEP_S * RATE);
  for (let i = 0; i < beep; i++) {
    // A short fade in and out keeps the beep free of clicks.
    const edge = Math.min(1, i / 200, (beep - i) / 200);
    samples.push(Math.sin((2 * Math.PI * tone * i) / RATE) * VOLUME * edge);
  }
  for (let i = 0; i < Math.round(GAP_S * RATE); i++) samples.push(0);
}

const data = Buffer.alloc(samples.length * 2);
samples.forEach((value, index) => data.writeInt16LE(Math.round(value * 32767), index * 2));
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // PCM chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // bytes per frame
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);
writeFileSync(join(import.meta.dirname, '..', 'assets', 'overload.wav'), Buffer.concat([header, data]));
