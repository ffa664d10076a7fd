// The speech pipeline through which every public and private line passes.
// Members are added as they are built; absent members are called optionally.

// biome-ignore lint/suspicious/noEmptyInterface: members arrive with their units
export interface BridgeModule {}

export const Bridge: BridgeModule = {};
