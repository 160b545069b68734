/**
 * A process that downloads one address into one file and says "writing"
 * once the first piece is in its temporary file, so that a test can kill it
 * mid-transfer: `tsx download_child.ts <url> <path>`.
 */
import { createNodeFiles } from '../../../src/platform/files/node';
import { platformFetch } from '../../../src/platform/http/fetch';
import { downloadToFile } from '../../../src/capabilities/downloads/download';
import { setConsoleLogging } from '../../../src/base/log';

setConsoleLogging(false);
const [url, path] = process.argv.slice(2);
let told = false;
downloadToFile({
  url,
  path,
  fetch: platformFetch,
  files: createNodeFiles(),
  onProgress: () => {
    if (told) return;
    told = true;
    process.stdout.write('writing\n');
  },
}).then(
  () => process.stdout.write('done\n'),
  (error: unknown) => {
    process.stdout.write(`failed ${String(error)}\n`);
    process.exitCode = 1;
  },
);
