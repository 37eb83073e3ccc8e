// The phones carry the app itself: nothing to keep for a visit without the network.
export function keepOfflineCopy(): void {}
