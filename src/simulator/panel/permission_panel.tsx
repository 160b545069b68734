/**
 * The permissions of the device panel: each permission's state and how its
 * system prompt is answered, the version text of the simulated system, and
 * the system's prompt itself, drawn over the phone while it is open.
 */
import { useEffect, useState } from 'react';

import { PERMISSION_IDS, type PermissionId } from '../../platform/permissions/types';
import {
  PERMISSION_LABELS,
  PROMPT_MODES,
  type PromptAnswer,
  type PromptMode,
  SIMULATED_PERMISSIONS,
  type SimulatedPermission,
  webPermissions,
} from '../devices/permissions';
import { sectionStyles } from './styles';

/**
 * Typed as a full `Record`, so a state added to `SimulatedPermission` does not compile until it
 * has a label here.
 */
const STATE_LABELS: Record<SimulatedPermission, string> = {
  granted: 'granted',
  denied: 'denied (never asked)',
  deniedRationale: 'denied, explanation recommended',
  permanentlyDenied: 'permanently denied',
  restricted: 'restricted',
  limited: 'limited',
};

/**
 * Labels for the prompt column's choices, again one for each mode. The button texts of the prompt
 * itself are separate, in `SystemPermissionPrompt`.
 */
const PROMPT_LABELS: Record<PromptMode, string> = {
  ask: 'ask me',
  allow: 'allow',
  allowLimited: 'allow limited',
  deny: 'deny',
  denyForever: "deny, don't ask again",
};

/**
 * Redraws the calling component whenever `webPermissions` announces a change. The number carries
 * no meaning beyond being different each time: both callers ignore it and read `webPermissions`
 * directly while rendering.
 */
function usePermissions(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // The updater form matters because this listener is created once, at mount. With `version + 1`
    // it would keep the 0 of the first render and set 1 each time, so the second change would
    // redraw nothing.
    const subscription = webPermissions.changes.add(() => setVersion((v) => v + 1));
    return () => subscription.cancel();
  }, []);
  return version;
}

/**
 * The fields hold no state of their own: each shows what `webPermissions` has and writes edits
 * back to it. An edit stays visible only because the change is announced and `usePermissions`
 * redraws the panel; otherwise React would put the old value back.
 */
export function PermissionPanel() {
  usePermissions();
  return (
    <div style={styles.section} data-testid="permission-panel">
      <h2 style={styles.heading}>Permissions</h2>
      <table style={styles.table}>
        <colgroup>
          <col style={{ width: '30%' }} />
          <col style={{ width: '40%' }} />
          <col style={{ width: '30%' }} />
        </colgroup>
        <thead>
          <tr>
            <th style={styles.th}>Permission</th>
            <th style={styles.th}>State</th>
            <th style={styles.th}>System prompt answers</th>
          </tr>
        </thead>
        <tbody>
          {PERMISSION_IDS.map((permission) => {
            // Looked up at each render, so both selects of a row show the current entry. The casts
            // in their handlers hold because the options are built from `SIMULATED_PERMISSIONS`
            // and `PROMPT_MODES`.
            const entry = webPermissions.entry(permission);
            return (
              <tr key={permission}>
                <th style={styles.th}>{PERMISSION_LABELS[permission]}</th>
                <td>
                  <select
                    style={styles.select}
                    data-testid={`permission-state-${permission}`}
                    value={entry.state}
                    onChange={(event) =>
                      webPermissions.set(permission, event.target.value as SimulatedPermission)
                    }
                  >
                    {SIMULATED_PERMISSIONS.map((state) => (
                      <option key={state} value={state}>
                        {STATE_LABELS[state]}
                      </option>
                    ))}
                  </select>
                </td>
                <td>
                  <select
                    style={styles.select}
                    data-testid={`permission-prompt-${permission}`}
                    value={entry.prompt}
                    onChange={(event) =>
                      webPermissions.setPrompt(permission, event.target.value as PromptMode)
                    }
                  >
                    {PROMPT_MODES.map((mode) => (
                      <option key={mode} value={mode}>
                        {PROMPT_LABELS[mode]}
                      </option>
                    ))}
                  </select>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <label style={styles.small}>
        System version text{' '}
        <input
          data-testid="os-version-text"
          value={webPermissions.versionText}
          onChange={(event) => webPermissions.setVersionText(event.target.value)}
          style={{ width: 200, maxWidth: '100%' }}
        />
      </label>
      <p style={styles.small}>
        App settings page opened:{' '}
        <span data-testid="app-settings-opened">{webPermissions.settingsOpened}</span>
      </p>
    </div>
  );
}

/**
 * Permissions asked for in the form of a settings switch, with two answers, in place of the usual
 * dialog.
 */
const SPECIAL = new Set<PermissionId>(['requestInstallPackages']);

/** The simulated system's prompt, over the app while a request waits for it. */
export function SystemPermissionPrompt() {
  // Called before the early return below, which keeps the hook order fixed and lets a later
  // request bring the prompt up.
  usePermissions();
  // One prompt at a time: the first in the list is drawn, and the others wait until it has left
  // the list and a change is announced.
  const prompt = webPermissions.prompts[0];
  if (!prompt) return null;
  const special = SPECIAL.has(prompt.permission);
  // The buttons from top to bottom: two for a special permission, four for `photos` (with the
  // limited choice second), three for the rest. Each answer occurs once per list, so it can serve
  // as the React key. The cast keeps the spread pair a tuple, where inference would widen it to an
  // array of strings.
  const answers: [PromptAnswer, string][] = special
    ? [
        ['allow', 'Allow'],
        ['deny', 'Leave off'],
      ]
    : [
        ['allow', 'While using the app'],
        ...(prompt.permission === 'photos'
          ? ([['allowLimited', 'Select photos']] as [PromptAnswer, string][])
          : []),
        ['deny', "Don't allow"],
        ['denyForever', "Don't allow, don't ask again"],
      ];
  // A click answers the request object itself and closes nothing here; the overlay goes once that
  // request is no longer first in `prompts` and a redraw follows.
  return (
    <div
      style={styles.scrim}
      data-testid="system-permission-prompt"
      data-permission={prompt.permission}
    >
      <div style={styles.prompt}>
        <p style={{ margin: '0 0 12px' }}>
          {special
            ? `System settings: ${PERMISSION_LABELS[prompt.permission]} for this app`
            : `Allow the app to use: ${PERMISSION_LABELS[prompt.permission]}?`}
        </p>
        {answers.map(([answer, label]) => (
          <button
            key={answer}
            type="button"
            data-testid={`system-prompt-${answer}`}
            style={styles.promptButton}
            onClick={() => prompt.answer(answer)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * `sectionStyles` is spread first so that the entries below win over any of the same name;
 * `heading` and `small` come from it. The fixed table layout makes the `colgroup` shares binding:
 * at 400 px the columns get roughly 120, 160 and 120, whatever the length of the labels.
 * `minWidth: 0` lets a select shrink to its column.
 */
const styles = {
  ...sectionStyles,
  section: { display: 'flex', flexDirection: 'column', gap: 4 },
  th: { textAlign: 'left', paddingRight: 8, fontWeight: 'normal', overflowWrap: 'normal' },
  // The columns share the section's width; the fields take their column's.
  table: { ...sectionStyles.small, tableLayout: 'fixed', width: '100%', borderSpacing: '0 2px' },
  select: { width: '100%', minWidth: 0 },
  scrim: {
    position: 'absolute',
    inset: 0,
    zIndex: 1000,
    background: 'rgba(0, 0, 0, 0.4)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    fontFamily: 'system-ui, sans-serif',
  },
  prompt: {
    background: '#F3EDF7',
    borderRadius: 24,
    margin: 16,
    padding: 20,
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    width: '100%',
    boxSizing: 'border-box',
  },
  promptButton: {
    padding: '10px 12px',
    borderRadius: 20,
    border: 'none',
    background: '#E8DEF8',
    cursor: 'pointer',
    fontSize: 14,
  },
} satisfies Record<string, React.CSSProperties>;
