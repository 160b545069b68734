// Type-checking and Jest see the Android services; the web bundle picks
// services.web.ts instead.
export { createServices } from './services.native';
