#!/usr/bin/env node
/**
 * `velmora-receipt`: a receipt job as the container's virtual printer prints
 * it, for reviewing print jobs without a test or a device.
 *
 *   npx velmora-receipt job.json -o receipt.png   the receipt on 80 mm paper
 *   npx velmora-receipt job.json --text           the receipt as text
 *   cat job.json | npx velmora-receipt --text     the job from standard input
 *
 * The file holds what a page passes to `posPrint`, as JSON. A job the
 * container would refuse prints the line the container logs and exits 1.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import { JobError, renderJob } from './job';

const USAGE = `usage: velmora-receipt [job.json | -] (--text | -o receipt.png) [--chromium <path>]

  job.json          a job as a page passes it to posPrint (default: standard input)
  --text            print the receipt as text (48 columns)
  -o, --output      write the receipt as a PNG picture of the 80 mm paper
  --chromium        the Chromium to draw with (default: CHROMIUM_PATH, else chromium on PATH)
`;

interface Arguments {
  file: string | null;
  text: boolean;
  output: string | null;
  chromium?: string;
}

function parseArguments(argv: readonly string[]): Arguments | string {
  const parsed: Arguments = { file: null, text: false, output: null };
  for (let i = 0; i < argv.length; i += 1) {
    const argument = argv[i];
    if (argument === '--text') parsed.text = true;
    else if (argument === '-o' || argument === '--output') {
      if (i + 1 >= argv.length) return `${argument} needs a file name`;
      parsed.output = argv[++i];
    } else if (argument === '--chromium') {
      if (i + 1 >= argv.length) return '--chromium needs a path';
      parsed.chromium = argv[++i];
    } else if (argument === '-h' || argument === '--help') return '';
    else if (argument.startsWith('-') && argument !== '-') return `unknown option ${argument}`;
    else if (parsed.file === null) parsed.file = argument;
    else return `one job at a time (${parsed.file}, ${argument})`;
  }
  if (!parsed.text && parsed.output === null) return 'say what to make: --text or -o <file.png>';
  return parsed;
}

async function readInput(file: string | null): Promise<string> {
  if (file !== null && file !== '-') return readFileSync(file, 'utf8');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function main(argv: readonly string[]): Promise<number> {
  const parsed = parseArguments(argv);
  if (typeof parsed === 'string') {
    if (parsed) process.stderr.write(`${parsed}\n`);
    process.stderr.write(USAGE);
    return parsed ? 2 : 0;
  }
  let input: string;
  try {
    input = await readInput(parsed.file);
  } catch (error) {
    process.stderr.write(`cannot read ${parsed.file}: ${(error as Error).message}\n`);
    return 1;
  }
  try {
    const receipt = await renderJob(input, { chromium: parsed.chromium });
    if (parsed.text) process.stdout.write(`${receipt.text}\n`);
    if (parsed.output !== null) {
      writeFileSync(parsed.output, await receipt.png());
      process.stderr.write(`wrote ${parsed.output} (${receipt.bytes.length} bytes of ESC/POS)\n`);
    }
    return 0;
  } catch (error) {
    if (error instanceof JobError) {
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exitCode = 1;
  },
);
