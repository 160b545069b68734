// A test that expects a line the receipt does not have: it fails, and the
// runner's report shows the receipt as it printed.
import { after, before, test } from 'node:test';

import { startContainer } from '@velmora/container-harness';

let c;

before(async () => {
  c = await startContainer({ page: 'shop/index.html' });
});

after(() => c?.close());

test('the checkout total is 99.00', async () => {
  await c.page.click('#checkout');
  (await c.nextReceipt()).expectLine(/^合计\s+99\.00$/);
});
