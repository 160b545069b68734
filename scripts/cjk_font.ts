/**
 * Whether this machine has a font for Chinese text. Without one Chromium
 * draws the page's Chinese, the dialogs and the receipt pictures as empty
 * boxes, and nothing else says why.
 *
 * On Linux the check asks fontconfig (`fc-list :lang=zh`), which Chromium
 * uses to find its fonts. macOS and Windows ship Chinese fonts with the
 * system, so they are not checked.
 */
import { execFile } from 'node:child_process';

export const CJK_FONT_PACKAGES = ['fonts-wqy-zenhei', 'fonts-noto-cjk'] as const;

const INSTALL_HINT =
  `install one, for example \`sudo apt-get install ${CJK_FONT_PACKAGES[0]}\`` +
  ` (or ${CJK_FONT_PACKAGES[1]}), then reload the page`;

export interface FontCheckOptions {
  platform?: NodeJS.Platform;
  /** The environment `fc-list` is looked up and run in (its PATH). */
  env?: Record<string, string | undefined>;
  /** How long `fc-list` may take, in ms. */
  timeoutMs?: number;
}

/** The warning to show, or null when a Chinese font is there (or the system is not checked). */
export function checkCjkFont({
  platform = process.platform,
  env = process.env,
  timeoutMs = 5000,
}: FontCheckOptions = {}): Promise<string | null> {
  if (platform !== 'linux') return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile(
      'fc-list',
      [':lang=zh', 'family'],
      { env: env as NodeJS.ProcessEnv, timeout: timeoutMs, maxBuffer: 1 << 20, encoding: 'utf8' },
      (error, stdout) => {
        if (error) {
          const code = (error as NodeJS.ErrnoException).code;
          resolve(
            code === 'ENOENT'
              ? 'Could not check for a Chinese (CJK) font: `fc-list` (fontconfig) is not installed.' +
                  ` Without such a font Chinese text shows as empty boxes; ${INSTALL_HINT}.`
              : `Could not check for a Chinese (CJK) font: \`fc-list :lang=zh\` failed (${error.message.split('\n')[0]}).` +
                  ` Without such a font Chinese text shows as empty boxes; ${INSTALL_HINT}.`,
          );
          return;
        }
        if (stdout.trim() !== '') resolve(null);
        else
          resolve(
            'No Chinese (CJK) font is installed (`fc-list :lang=zh` lists none): the page, the' +
              ` dialogs and the receipt pictures will show Chinese text as empty boxes; ${INSTALL_HINT}.`,
          );
      },
    );
  });
}
