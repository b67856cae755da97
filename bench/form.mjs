#!/usr/bin/env node
// The form decoder's cost against the size of the body, for a hostile body (many "&" and no "=")
// and for envelopes as the app sends them: the time per byte stays flat when the decoder is linear.
//   npm run bench:form
import { fmt, loadSource, median, timed } from './lib/service.mjs';

const { decodeForm } = await loadSource('service/protocol/form.ts');
const SIZES = [64, 256, 1024, 4096].map((kib) => kib * 1024);
const RUNS = 7;

const bodies = {
  'many "&", no "="': (size) => '&'.repeat(size),
  'many "a&", one "=" at the end': (size) => `${'a&'.repeat(size / 2 - 2)}k=v`,
  'many "name=value&"': (size) => 'name=value&'.repeat(Math.floor(size / 11)),
};

// The decoder as it was: from every "&" it looked for "=" up to the end of the text.
function decodeBefore(text) {
  const pairs = [];
  let start = 0;
  while (start < text.length) {
    let end = text.indexOf('&', start);
    if (end < 0) end = text.length;
    if (end > start) {
      const equals = text.indexOf('=', start);
      pairs.push(equals >= 0 && equals < end ? [text.slice(start, equals), text.slice(equals + 1, end)] : [text.slice(start, end), '']);
    }
    start = end + 1;
  }
  return pairs;
}

console.log(`decodeForm, median of ${RUNS} runs; Node ${process.version}`);
console.log(`${'body'.padEnd(32)}${SIZES.map((size) => `${fmt(size / 1024)} KiB`.padStart(24)).join('')}`);
const before = [];
for (const size of SIZES.slice(0, 3)) {
  const body = bodies['many "a&", one "=" at the end'](size);
  const { ms } = await timed(() => decodeBefore(body));
  before.push(`${fmt(ms, 2)} ms ${fmt((ms * 1e6) / size, 1)} ns/B`.padStart(24));
}
console.log(`${'before: many "a&", one "="'.padEnd(32)}${before.join('')}    (one run each)`);
for (const [label, make] of Object.entries(bodies)) {
  const cells = [];
  for (const size of SIZES) {
    const body = make(size);
    const times = [];
    for (let run = 0; run < RUNS; run += 1) times.push((await timed(() => decodeForm(body))).ms);
    const ms = median(times);
    cells.push(`${fmt(ms, 2)} ms ${fmt((ms * 1e6) / size, 1)} ns/B`.padStart(24));
  }
  console.log(`${label.padEnd(32)}${cells.join('')}`);
}
