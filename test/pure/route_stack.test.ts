/*
 * Opens routes of each kind on a stack and checks their order, their results and their barrier
 * settings. Each opening call returns a handle, through which the route is closed with a value,
 * while the stack's own back action closes the top route without one. Root dialogs are the
 * exception to plain opening order, as they stay above whatever is opened later. No screen is
 * drawn: builders return null or a marker string.
 */
import { DEFAULT_BARRIER_COLOR } from '../../src/container/navigation';
import { RouteStack } from '../../src/widget/route_stack';
import { flush } from './support/log';

function stack() {
  const changes: string[][] = [];
  // Keeps a copy of the kinds at every change, so a test can check the whole sequence of states,
  // while kinds() reads only the present one.
  const routes = new RouteStack((entries) => changes.push(entries.map((entry) => entry.kind)));
  return { routes, changes, kinds: () => routes.routes.map((entry) => entry.kind) };
}

describe('RouteStack', () => {
  test('every open answers a handle at once whose result is what the route is closed with', async () => {
    const { routes } = stack();
    const sheet = routes.showModalBottomSheet<string>(() => null);
    expect(sheet.isTop()).toBe(true);
    expect(sheet.closed).toBe(false);
    // Starts as "pending" because undefined is itself a valid result, that of a dismissed route;
    // the first flush shows that nothing has resolved early.
    let result: string | undefined = 'pending';
    void sheet.result.then((value) => (result = value));
    await flush();
    expect(result).toBe('pending');
    expect(sheet.pop('HM-A300')).toBe(true);
    // Only the first pop counts: a later one answers false, and its value does not replace the
    // result.
    expect(sheet.pop('again')).toBe(false);
    await flush();
    expect(result).toBe('HM-A300');
    expect(sheet.closed).toBe(true);
    expect(routes.depth).toBe(0);
  });

  test('a dismissed route resolves undefined; the back action closes the top route first', async () => {
    const { routes } = stack();
    const dialog = routes.showGeneralDialog<number>({ builder: () => null });
    const page = routes.showFullScreenPage<number>(() => null);
    expect(page.isTop()).toBe(true);
    expect(dialog.isTop()).toBe(false);
    expect(routes.maybePop()).toBe(true);
    await expect(page.result).resolves.toBeUndefined();
    expect(dialog.isTop()).toBe(true);
    expect(routes.maybePop()).toBe(true);
    // With both routes gone there is nothing left to close, and false tells the caller that the
    // back action was not used up.
    expect(routes.maybePop()).toBe(false);
  });

  test("the root navigator's dialogs stay above routes opened after them", () => {
    const { routes, kinds, changes } = stack();
    routes.showFullScreenPage(() => null);
    const upgrade = routes.showRootDialog({
      barrierColor: 'rgba(0, 0, 0, 0.5)',
      builder: () => null,
    });
    // Opened after the root dialog but placed beneath it, so this sheet is not on top until that
    // dialog has closed.
    const sheet = routes.showModalBottomSheet(() => null);
    expect(kinds()).toEqual(['page', 'sheet', 'rootDialog']);
    expect(upgrade.isTop()).toBe(true);
    expect(sheet.isTop()).toBe(false);
    // The back action follows the order of the stack, not of opening, so it closes the root dialog
    // although the sheet is newer.
    routes.maybePop();
    expect(kinds()).toEqual(['page', 'sheet']);
    expect(sheet.isTop()).toBe(true);
    // One entry for each of the three openings and one for the close; the third shows the sheet
    // already in its place below the dialog, with no state in between where it was on top.
    expect(changes).toEqual([
      ['page'],
      ['page', 'rootDialog'],
      ['page', 'sheet', 'rootDialog'],
      ['page', 'sheet'],
    ]);
  });

  test('barriers: pages have none, sheets can be dismissed, dialogs only when asked', () => {
    const { routes } = stack();
    routes.showFullScreenPage(() => null);
    routes.showModalBottomSheet(() => null);
    routes.showGeneralDialog({ builder: () => null });
    routes.showGeneralDialog({
      barrierDismissible: true,
      barrierLabel: 'WebView',
      builder: () => null,
    });
    routes.showRootDialog({ barrierColor: 'rgba(0, 0, 0, 0.5)', builder: () => null });
    // Reduced to the barrier fields, so that handles and render functions do not enter the
    // comparison.
    expect(
      routes.routes.map(({ kind, barrierColor, barrierDismissible, barrierLabel }) => ({
        kind,
        barrierColor,
        barrierDismissible,
        barrierLabel,
      })),
    ).toEqual([
      { kind: 'page', barrierColor: null, barrierDismissible: false, barrierLabel: undefined },
      {
        kind: 'sheet',
        barrierColor: DEFAULT_BARRIER_COLOR,
        barrierDismissible: true,
        barrierLabel: undefined,
      },
      {
        kind: 'dialog',
        barrierColor: DEFAULT_BARRIER_COLOR,
        barrierDismissible: false,
        barrierLabel: undefined,
      },
      {
        kind: 'dialog',
        barrierColor: DEFAULT_BARRIER_COLOR,
        barrierDismissible: true,
        barrierLabel: 'WebView',
      },
      {
        kind: 'rootDialog',
        barrierColor: 'rgba(0, 0, 0, 0.5)',
        barrierDismissible: false,
        barrierLabel: undefined,
      },
    ]);
  });

  test('a route draws what its builder makes for its own handle', () => {
    const { routes } = stack();
    const seen: unknown[] = [];
    // The comma expression records the argument and then returns "drawn", so one builder shows
    // both what it was given and that its return value is what render answers.
    const handle = routes.showGeneralDialog({ builder: (route) => (seen.push(route), 'drawn') });
    expect(routes.routes[0].render()).toBe('drawn');
    expect(seen).toEqual([handle]);
  });
});
