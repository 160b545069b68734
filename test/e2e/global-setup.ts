// Exports the web target once for every end-to-end test.
import { buildWeb } from '../../scripts/build_web';

export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  buildWeb({ quiet: true });
}
