/**
 * The location section of the device panel: the simulated location service
 * (switch, permission answers, a fix, none or a failure, a last known
 * position, how long a fix takes), or the browser's own geolocation.
 */
import { useEffect, useState } from 'react';

import type { LocationPermission } from '../../platform/location/types';
import {
  type FixBehaviour,
  type SimulatedLocationSettings,
  simulatedLocation,
} from '../devices/location_device';
import { sectionStyles } from './styles';

/**
 * Both permission lists show these choices in this order. The type rejects a wrong entry here but
 * does not notice a missing one, so a value added to LocationPermission must also be added by
 * hand. Each string is also what the option reports when picked, since the options carry no
 * separate value.
 */
const PERMISSIONS: LocationPermission[] = [
  'whileInUse',
  'always',
  'denied',
  'deniedForever',
  'undetermined',
];

/**
 * Seeds the state from the current settings, then replaces it with whatever `changes` delivers.
 * The panel edits nothing locally: a control calls `simulatedLocation.update`, and the new value
 * comes back through this subscription to redraw it.
 */
function useLocationSettings(): SimulatedLocationSettings {
  const [settings, setSettings] = useState(simulatedLocation.settings);
  useEffect(() => {
    // The setter is the listener itself, and React skips the redraw when it gets the same object
    // again, so a change shows only if it arrives as a new settings object.
    const subscription = simulatedLocation.changes.add(setSettings);
    // Without the cancel, each mount of the panel would leave a listener behind that sets the
    // state of an unmounted component.
    return () => subscription.cancel();
  }, []);
  return settings;
}

/**
 * `field` is both the settings key and the end of the test id: 'delayMs' reads `settings.delayMs`
 * and is found as `location-delayMs`. The input is controlled, so it shows the stored number and
 * not a draft of its own.
 */
function NumberField(props: {
  label: string;
  field: 'latitude' | 'longitude' | 'accuracy' | 'delayMs' | 'satellites';
  settings: SimulatedLocationSettings;
}) {
  const { label, field, settings } = props;
  return (
    <label style={styles.field}>
      {label}{' '}
      <input
        type="number"
        step="any"
        data-testid={`location-${field}`}
        value={settings[field]}
        style={{ width: 96 }}
        onChange={(event) => {
          // Typing 31.5 stores the number 31.5. An emptied field reports '', which Number turns
          // into 0, so 0 is stored at once. NaN and infinities are not passed on.
          const value = Number(event.target.value);
          if (Number.isFinite(value)) simulatedLocation.update({ [field]: value });
        }}
      />
    </label>
  );
}

/**
 * Draws either the current permission or the answer the prompt will give. The test id is passed in
 * because it does not follow from the field name: 'promptAnswer' is found as `location-prompt`.
 * The list is disabled while the browser's geolocation is the source.
 */
function PermissionField(props: {
  label: string;
  field: 'permission' | 'promptAnswer';
  testId: string;
  settings: SimulatedLocationSettings;
}) {
  const { label, field, testId, settings } = props;
  return (
    <label style={styles.field}>
      {label}{' '}
      <select
        data-testid={testId}
        disabled={settings.source !== 'simulated'}
        value={settings[field]}
        onChange={(event) =>
          simulatedLocation.update({ [field]: event.target.value as LocationPermission })
        }
      >
        {PERMISSIONS.map((value) => (
          <option key={value}>{value}</option>
        ))}
      </select>
    </label>
  );
}

/**
 * Each control sends just the one setting it changes. With the browser as source, the simulated
 * controls are disabled and the number fields are taken out of the page; they hold no state, so
 * they come back showing the current settings.
 */
export function LocationPanel() {
  const settings = useLocationSettings();
  const simulated = settings.source === 'simulated';
  return (
    <section data-testid="location-panel">
      <h2 style={styles.heading}>Location</h2>
      <div style={styles.row}>
        <label>
          <input
            type="checkbox"
            data-testid="location-browser"
            checked={!simulated}
            onChange={(event) =>
              simulatedLocation.update({ source: event.target.checked ? 'browser' : 'simulated' })
            }
          />{' '}
          Use the browser&apos;s geolocation
        </label>
        <label>
          <input
            type="checkbox"
            data-testid="location-service"
            disabled={!simulated}
            checked={settings.serviceOn}
            onChange={(event) => simulatedLocation.update({ serviceOn: event.target.checked })}
          />{' '}
          Location service on
        </label>
      </div>
      <div style={styles.row}>
        <PermissionField
          label="Permission"
          field="permission"
          testId="location-permission"
          settings={settings}
        />
        <PermissionField
          label="Prompt answers"
          field="promptAnswer"
          testId="location-prompt"
          settings={settings}
        />
        <label style={styles.field}>
          Current fix{' '}
          <select
            data-testid="location-fix"
            disabled={!simulated}
            value={settings.fix}
            onChange={(event) =>
              simulatedLocation.update({ fix: event.target.value as FixBehaviour })
            }
          >
            <option value="fix">a fix</option>
            <option value="never">no fix (times out)</option>
            <option value="error">fails at once</option>
          </select>
        </label>
        <label>
          <input
            type="checkbox"
            data-testid="location-last-known"
            disabled={!simulated}
            checked={settings.hasLastKnown}
            onChange={(event) => simulatedLocation.update({ hasLastKnown: event.target.checked })}
          />{' '}
          Last known position
        </label>
      </div>
      {simulated ? (
        <div style={styles.row}>
          <NumberField label="Lat" field="latitude" settings={settings} />
          <NumberField label="Lon" field="longitude" settings={settings} />
          <NumberField label="Accuracy m" field="accuracy" settings={settings} />
          <NumberField label="Satellites" field="satellites" settings={settings} />
          <NumberField label="Delay ms" field="delayMs" settings={settings} />
        </div>
      ) : null}
    </section>
  );
}

/**
 * Declared after the components, which works because they read it only when rendering, once the
 * module has been evaluated. `satisfies` checks the CSS values yet keeps the exact keys, so a
 * misspelled style name does not compile.
 */
const styles = {
  ...sectionStyles,
  field: { display: 'inline-flex', gap: 4, alignItems: 'center' },
} satisfies Record<string, React.CSSProperties>;
