/**
 * A stand-in for expo-intent-launcher's `startActivityAsync`, after
 * `IntentLauncherModule.kt` `startActivity`:
 * - while the activity it started last has not returned (`pendingPromise`
 *   set), it throws ActivityAlreadyStartedException, which the promise
 *   rejects with (code E_ACTIVITY_ALREADY_STARTED), and starts nothing;
 * - `startActivityForResult` throws at once when no activity takes the intent
 *   (ActivityNotFoundException, passed on through `toCodedException` as an
 *   UnexpectedException, code ERR_UNEXPECTED), and nothing is pending then;
 * - otherwise the promise resolves only when the started activity returns
 *   (`OnActivityResult`; `finishActivity` here).
 */
export interface StartedActivity {
  action: string;
  params: { data?: string; type?: string; flags?: number };
}

export const started: StartedActivity[] = [];
/** Starts refused because another was pending, in order. */
export const refused: StartedActivity[] = [];
/** Media types some installed application views. */
export const viewable = new Set<string>();
let pendingPromise: ((result: { resultCode: number }) => void) | null = null;

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function startActivityAsync(
  action: string,
  params: StartedActivity['params'] = {},
): Promise<{ resultCode: number }> {
  if (pendingPromise) {
    refused.push({ action, params });
    return Promise.reject(
      new CodedError(
        'E_ACTIVITY_ALREADY_STARTED',
        'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
      ),
    );
  }
  if (!viewable.has(params.type ?? '')) {
    return Promise.reject(
      new CodedError(
        'ERR_UNEXPECTED',
        `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=${action} typ=${params.type} }`,
      ),
    );
  }
  started.push({ action, params });
  return new Promise((resolve) => {
    pendingPromise = resolve;
  });
}

/** The started activity returns to the app (Activity.RESULT_CANCELED, as a viewer's back action gives). */
export function finishActivity(): void {
  const resolve = pendingPromise;
  pendingPromise = null;
  resolve?.({ resultCode: 0 });
}
