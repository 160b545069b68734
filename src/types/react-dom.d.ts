/** The one part of react-dom the web target's device panel calls (react-dom ships no types). */
declare module 'react-dom' {
  export function flushSync<R>(work: () => R): R;
}
