/**
 * One receipt in a fresh process, for `npm run bench`: the benchmark bundles this file with the
 * receipt code into one script and times `node <script> object|text` from process start to exit
 * against `node -e 0`. `object` lays out the job from the object the page passes, `text` from
 * its JSON text (decoded with the numbers kept as written). Prints the receipt's length and the
 * time of the receipt itself, module loading left out, as a JSON line.
 */
import { decodePosPrintData, getPosPrintBytes } from '../src/receipt/printer_data';
import { ourJob } from './receipt_job';

async function main(): Promise<void> {
  const mode = process.argv[2];
  if (mode !== 'object' && mode !== 'text') throw new Error('usage: receipt_cold object|text');
  const job = ourJob();
  const data = mode === 'text' ? JSON.stringify(job) : job;
  const start = performance.now();
  const bytes = await getPosPrintBytes(decodePosPrintData(data));
  const receiptMs = performance.now() - start;
  console.log(JSON.stringify({ bytes: bytes.length, receiptMs }));
}

void main();
