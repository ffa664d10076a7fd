// The facade through which the rest of the system calls the computer players.
// Members are added here as their units are built; a hook whose unit does not
// exist yet is simply absent, and callers use optional calls for those.

// biome-ignore lint/suspicious/noEmptyInterface: members arrive with their units
export interface AIFacade {}

export const AI: AIFacade = {};
