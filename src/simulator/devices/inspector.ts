/**
 * Connects the web target's developer tools to the container: what the
 * container did with each message and answered (`container_trace`) goes to
 * the bridge recording, what the main view shows goes to the retry
 * reasons, and the trusted page's own reports go to the recording, the
 * device log and the terminal of `npm start`.
 */
import { setContainerTraceSink } from '../../base/container_trace';
import { setPageLogSink } from '../../base/device_trace';
import { bridgeRecorder } from './bridge_recorder';
import { retryReasons } from './retry_reason';
import { sendToTerminal } from './terminal';
import { trace } from './trace';

export function connectInspector(): void {
  setContainerTraceSink({
    call: ({ view, member, data, length }) => bridgeRecorder.call(view, member, data, length),
    answer: (listener, args) => bridgeRecorder.answer(listener, args),
    status: (status, cause) => retryReasons.follow(status, cause),
  });
  setPageLogSink((log) => {
    bridgeRecorder.pageLog(log.view, log.level, log.text, log.page, log.leftOut);
    trace('page', log.view, `${log.level}: ${log.text}`);
    sendToTerminal({ kind: 'page-log', level: log.level, text: log.text, page: log.page });
  });
}
