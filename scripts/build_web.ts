/**
 * Exports the web target into dist/ (offline, no telemetry).
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export function buildWeb({ quiet = false }: { quiet?: boolean } = {}): void {
  const cli = require.resolve('expo/bin/cli');
  const result = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: path.resolve(__dirname, '..'),
      stdio: quiet ? 'pipe' : 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) {
    if (quiet) process.stderr.write(result.stdout?.toString() ?? '', () => {});
    if (quiet) process.stderr.write(result.stderr?.toString() ?? '', () => {});
    throw new Error(`expo export failed with status ${result.status}`);
  }
}

if (require.main === module) buildWeb();
