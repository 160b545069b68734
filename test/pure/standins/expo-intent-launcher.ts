/**
 * A stand-in for expo-intent-launcher's `startActivityAsync`, after
 * IntentLauncherModule.kt: `startActivityForResult` throws at once when no
 * activity takes the intent (the promise rejects with
 * ActivityNotFoundException); otherwise the promise resolves only when the
 * started activity returns (`finishActivity` here).
 */
export interface StartedActivity {
  action: string;
  params: { data?: string; type?: string; flags?: number };
}

export const started: StartedActivity[] = [];
/** Media types some installed application views. */
export const viewable = new Set<string>();
let finish: (() => void) | null = null;

export function startActivityAsync(
  action: string,
  params: StartedActivity['params'] = {},
): Promise<{ resultCode: number }> {
  if (finish) return Promise.reject(new Error('ActivityAlreadyStartedException'));
  if (!viewable.has(params.type ?? '')) {
    return Promise.reject(new Error(`ActivityNotFoundException: no activity for ${params.type}`));
  }
  started.push({ action, params });
  return new Promise((resolve) => {
    finish = () => {
      finish = null;
      resolve({ resultCode: 0 });
    };
  });
}

/** The started activity returns to the app. */
export function finishActivity(): void {
  finish?.();
}
