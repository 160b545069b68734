// Type-checking and Jest see the Android channels; the web bundle picks
// channel.web.ts instead.
export { createRfidChannel } from './channel.native';
