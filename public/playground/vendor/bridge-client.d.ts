// The playground's copy of the bridge client (bridge-client.js, built by
// `npm run build:client`) has the package's own types.
export * from '../../../packages/bridge-client/src/index';
