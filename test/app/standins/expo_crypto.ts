/**
 * Stand-in for expo-crypto's native module `ExpoCrypto` (what
 * `requireNativeModule('ExpoCrypto')` answers in build/ExpoCrypto.js), so
 * that the library's own JavaScript (build/Crypto.js) runs over it. The
 * module jest-expo generates from the library's mocks/ExpoCrypto.ts fills
 * nothing in.
 *
 * After node_modules/expo-crypto/android/src/main/java/expo/modules/crypto/CryptoModule.kt:
 * - `getRandomValues(typedArray)`: synchronous; fills all `byteLength`
 *   bytes of the array's view from its start with `SecureRandom.nextBytes`
 *   (here Node's `randomFillSync`, also a cryptographic source) and returns
 *   nothing. The argument is the module's `TypedArray`: anything that is
 *   not a typed array fails its conversion.
 * - `randomUUID()`: `UUID.randomUUID().toString()`.
 *
 * `standIn.failure`, when set, is thrown by `getRandomValues`, as a broken
 * module would.
 */
import { randomFillSync, randomUUID as nodeRandomUUID } from 'node:crypto';

export const standIn = {
  /** Bytes handed out so far. */
  bytesDrawn: 0,
  failure: null as Error | null,
};

export function resetExpoCrypto(): void {
  standIn.bytesDrawn = 0;
  standIn.failure = null;
}

function isTypedArray(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && !(value instanceof DataView);
}

const ExpoCrypto = {
  getRandomValues(typedArray: unknown): void {
    if (!isTypedArray(typedArray)) {
      throw new TypeError('Cannot convert the argument to TypedArray');
    }
    if (standIn.failure) throw standIn.failure;
    randomFillSync(typedArray);
    standIn.bytesDrawn += typedArray.byteLength;
  },
  randomUUID(): string {
    return nodeRandomUUID();
  },
};

export default ExpoCrypto;
