/**
 * The part of `npm run check:android` that holds each native module's
 * Kotlin definition to its TypeScript binding.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compareSurfaces } from '../../scripts/check_android';

const KOTLIN = `
private const val KEY_EVENT = "onKeyEvent"
class MtThingModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("MtThing")
    Events(KEY_EVENT, "onOther")
    AsyncFunction("open") { promise: Promise -> promise.resolve(null) }
    Function("close") { null }
  }
}
`;

const made: string[] = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function binding(types: string, name = 'MtThing'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'binding-'));
  made.push(dir);
  fs.writeFileSync(
    path.join(dir, 'index.ts'),
    `export const MtThing = requireOptionalNativeModule<MtThingModule>('${name}');\n`,
  );
  fs.writeFileSync(path.join(dir, 'types.ts'), types);
  return dir;
}

const TYPES = `
export type MtThingEvents = { onKeyEvent(event: unknown): void; onOther(event: unknown): void };
export declare class MtThingModule extends NativeModule<MtThingEvents> {
  open(): Promise<void>;
  close(): void;
}
`;

describe('Kotlin definitions against the TypeScript bindings', () => {
  it('accept a module whose name, functions and events agree', () => {
    expect(compareSurfaces(binding(TYPES), [KOTLIN])).toEqual([]);
  });

  it('report a function or an event on one side only, and another name', () => {
    const types = TYPES.replace(
      'close(): void;',
      'close(): void;\n  reopen(): Promise<void>;',
    ).replace('onOther(event: unknown): void ', '');
    const problems = compareSurfaces(binding(types, 'MtOther'), [KOTLIN]).map((problem) =>
      problem.replace(/^[^:]*: /, ''),
    );
    expect(problems).toEqual([
      'Kotlin Name(MtThing) but the binding loads MtOther',
      'functions in the binding only: reopen',
      'events in the Kotlin only: onOther',
    ]);
  });
});
