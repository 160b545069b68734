/**
 * @velmora/container-harness: your web application inside the Velmora
 * container's web target, in headless Chromium, driven from a test.
 *
 *   const c = await startContainer({ app: 'http://localhost:5173/' });
 *   await c.page.getByText('会员中心').waitFor();
 *   await c.scan('6901234567892');
 *   (await c.nextReceipt()).expectLine(/合计/);
 *   await c.close();
 */
export { startContainer } from './container';
export { findChromium } from './chromium';
export { renderJob, JobError } from './job';
export { ReceiptLineError, type Receipt } from './receipt';
export {
  RECORDING_FORMAT,
  RECORDING_VERSION,
  callsOf,
  compareCalls,
  describeDifferences,
  deviceEventsOf,
  parseRecording,
  type AnswerEntry,
  type CallDifference,
  type CallEntry,
  type CallOutcome,
  type DeviceEntry,
  type PageLogEntry,
  type Recording,
  type RecordingEntry,
} from './recording';
export type * from './types';
