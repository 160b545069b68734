/**
 * Cryptographic random bytes on Android. Hermes, with React Native's and
 * Expo's start-up polyfills, has no `crypto.getRandomValues`; expo-crypto's
 * native module gives the system's SecureRandom, synchronously:
 * node_modules/expo-crypto/android/src/main/java/expo/modules/crypto/CryptoModule.kt,
 * `getRandomValues(typedArray)` fills the array's bytes with
 * `SecureRandom.nextBytes` on the calling (JavaScript) thread.
 *
 * The module's `getRandomValues`, not the library's `getRandomBytes`: in a
 * development build `getRandomBytes` hands out `Math.random` bytes when
 * `global.nativeCallSyncHook` is missing (build/Crypto.js), and only the
 * legacy bridge defines that hook, which no build of this app runs. The
 * native module is asked for as the library's build/ExpoCrypto.js asks for
 * it, without the library's JavaScript around it (its digests and its AES,
 * which the app does not use): this runs before the web view has its
 * address, as its channel's key is drawn.
 *
 * No fallback either: a build without the native module fails when this
 * module loads ("Cannot find native module 'ExpoCrypto'"), and a call that
 * throws throws to the caller.
 */
import { requireNativeModule } from 'expo';

/** What the app uses of expo-crypto's native module (CryptoModule.kt). */
interface ExpoCryptoModule {
  /** Fills the array's bytes from the system's SecureRandom, synchronously. */
  getRandomValues(typedArray: Uint8Array): void;
}

const ExpoCrypto = requireNativeModule<ExpoCryptoModule>('ExpoCrypto');

export function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  ExpoCrypto.getRandomValues(bytes);
  return bytes;
}
