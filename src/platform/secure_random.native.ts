/**
 * Cryptographic random bytes on Android. Hermes, with React Native's and
 * Expo's start-up polyfills, has no `crypto.getRandomValues`; expo-crypto's
 * native module gives the system's SecureRandom, synchronously:
 * node_modules/expo-crypto/android/src/main/java/expo/modules/crypto/CryptoModule.kt,
 * `getRandomValues(typedArray)` fills the array's bytes with
 * `SecureRandom.nextBytes` on the calling (JavaScript) thread.
 *
 * The library's `getRandomValues`, not its `getRandomBytes`: in a
 * development build `getRandomBytes` hands out `Math.random` bytes when
 * `global.nativeCallSyncHook` is missing (build/Crypto.js), and only the
 * legacy bridge defines that hook, which no build of this app runs.
 *
 * No fallback either: a build without the native module fails when
 * expo-crypto loads ("Cannot find native module 'ExpoCrypto'"), and a call
 * that throws throws to the caller.
 */
import { getRandomValues } from 'expo-crypto';

export function secureRandomBytes(length: number): Uint8Array {
  return getRandomValues(new Uint8Array(length));
}
