/**
 * One fresh process's first and second receipt (decoding the job's JSON text
 * and laying it out), for `npm run bench`. Prints a JSON line.
 */
import { decodePosPrintData, getPosPrintBytes } from '../src/receipt/printer_data';
import { ourJob } from './receipt.bench';

async function main(): Promise<void> {
  const text = JSON.stringify(ourJob());
  let start = performance.now();
  await getPosPrintBytes(decodePosPrintData(text));
  const first = performance.now() - start;
  start = performance.now();
  await getPosPrintBytes(decodePosPrintData(text));
  const second = performance.now() - start;
  console.log(JSON.stringify({ first, second }));
}

void main();
