/**
 * Stand-in for @react-native-community/netinfo 12 (its JS side,
 * node_modules/@react-native-community/netinfo/src/index.ts and
 * src/internal/state.ts): `fetch()` answers the current state;
 * `addEventListener(handler)` sends the latest state to the new handler at
 * once, then every change, and returns the function that unsubscribes.
 * Tests change the network with `setNetwork`.
 */
type State = { type: string; isConnected: boolean | null };
type Handler = (state: State) => void;

let current: State = { type: 'wifi', isConnected: true };
const handlers = new Set<Handler>();

export function setNetwork(state: State): void {
  current = state;
  for (const handler of [...handlers]) handler({ ...state });
}

export function listenerCount(): number {
  return handlers.size;
}

const NetInfo = {
  fetch: async (): Promise<State> => ({ ...current }),
  addEventListener(handler: Handler): () => void {
    handlers.add(handler);
    handler({ ...current });
    return () => {
      handlers.delete(handler);
    };
  },
};

export default NetInfo;
