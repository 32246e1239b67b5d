/**
 * Child of the box benchmark: resident memory held by one open box, as opened or with every
 * record read (or by JSON.parse of the same records, for comparison), measured alone in a fresh process with the garbage collector run.
 * Prints one JSON line: {"before":bytes,"after":bytes}.
 */
import { readFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { createNodeBackend } from '../../src/boxstore/backends/node.ts';
import { BoxStore } from '../../src/boxstore/store.ts';

const [mode, file] = process.argv.slice(2) as [string, string];
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with --expose-gc.');

function settle(): number {
  for (let i = 0; i < 4; i++) gc!();
  return process.memoryUsage().rss;
}

const before = settle();
let held: unknown;
if (mode === 'box' || mode === 'box-read') {
  const store = new BoxStore(createNodeBackend(), dirname(file));
  const box = await store.openBox(basename(file).replace(/\.box$/, ''));
  // Records are built when first read: "box-read" reads them all.
  if (mode === 'box-read') box.values();
  held = box;
} else {
  held = JSON.parse(readFileSync(file, 'utf8'));
}
const after = settle();
process.stdout.write(`${JSON.stringify({ before, after, held: held !== undefined })}\n`);
process.exit(0);
