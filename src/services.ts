// Type-checking and Jest see the Android services; the web bundle picks
// services.web.ts, the web target's simulated devices behind the same adapters' interfaces.
export { createServices } from './platform/services.native';
