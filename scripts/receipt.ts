/**
 * Prints a receipt job as the printer would lay it out, as a text picture in the terminal.
 *
 *   npm run receipt -- scripts/examples/receipt_job.json
 *   npm run receipt -- job.json --marker '※'    (another compact-value marker)
 *
 * The file holds the JSON of what a page passes to `posPrint`: the job as a JSON object, or a JSON
 * string whose content is the job's JSON text. Both go through the app's own decoder. Numbers keep
 * the form they are written in (3.0 prints as 3.0). A job that does not decode or
 * cannot be laid out prints the reason on stderr and exits with status 1.
 */
import { readFileSync } from 'node:fs';

import { decodePosPrintData, getPosPrintBytes } from '../src/receipt/printer_data';
import { parseJsonText, TicketDecodeError, TicketLayoutError } from '../src/receipt/receipt_json';
import { parseEscPos } from '../src/receipt/preview/parser';
import { renderReceiptText } from '../src/receipt/preview/text';

function usage(): never {
  process.stderr.write('usage: npm run receipt -- <job.json> [--marker <text>]\n');
  process.exit(2);
}

async function main(argv: string[]): Promise<void> {
  let file: string | undefined;
  let compactMarker: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--marker') {
      if (i + 1 >= argv.length) usage();
      compactMarker = argv[++i];
    } else if (file === undefined) {
      file = argv[i];
    } else {
      usage();
    }
  }
  if (file === undefined) usage();

  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    process.stderr.write(`cannot read ${file}: ${(error as Error).message}\n`);
    process.exit(1);
  }

  try {
    const task = decodePosPrintData(parseJsonText(text.replace(/^\uFEFF/, '')));
    const bytes = await getPosPrintBytes(task, { compactMarker });
    process.stdout.write(`${renderReceiptText(parseEscPos(bytes), { frame: true })}\n`);
    process.stdout.write(`${bytes.length} bytes\n`);
  } catch (error) {
    if (error instanceof TicketDecodeError || error instanceof TicketLayoutError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

void main(process.argv.slice(2));
