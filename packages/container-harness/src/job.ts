/**
 * A receipt job as the virtual printer prints it, without a container: the
 * app's own decoder and layout, then the preview's renderers.
 */
import { describeError } from '../../../src/base/log';
import { decodePosPrintData, getPosPrintBytes } from '../../../src/receipt/printer_data';
import {
  TicketDecodeError,
  TicketLayoutError,
  parseJsonText,
} from '../../../src/receipt/receipt_json';
import { type Receipt, makeReceipt, receiptPng } from './receipt';
import { launchChromium } from './chromium';

/** A job the container would refuse; the message is the line the container logs. */
export class JobError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JobError';
  }
}

/**
 * The receipt of a job: what a page passes to `posPrint`, as its JSON text
 * (numbers keep their written form) or as a value. Throws `JobError` with the
 * container's log line for a job it refuses. `png()` starts a Chromium of
 * its own (`chromium`, else found as the harness finds it) for the picture.
 * @example const receipt = await renderJob(readFileSync('job.json', 'utf8'));
 */
export async function renderJob(
  job: string | object,
  options: { chromium?: string } = {},
): Promise<Receipt> {
  let bytes: Uint8Array;
  try {
    const data = typeof job === 'string' ? parseJsonText(job.replace(/^\uFEFF/, '')) : job;
    bytes = await getPosPrintBytes(decodePosPrintData(data));
  } catch (error) {
    if (error instanceof TicketDecodeError || error instanceof TicketLayoutError) {
      // As the container's dispatcher logs a "posPrint" that fails.
      throw new JobError(`"posPrint" failed: ${describeError(error)}`);
    }
    throw error;
  }
  return makeReceipt(
    { bytes, printer: 'Virtual Receipt Printer', transport: 'usb', time: Date.now() },
    async (printed) => {
      const browser = await launchChromium({ executablePath: options.chromium });
      try {
        return await receiptPng(browser, printed);
      } finally {
        await browser.close();
      }
    },
  );
}
