// Type-checking and Jest see the Android shell; the web bundle picks shell.web.tsx.
export { PlatformShell } from './shell.native';
