/**
 * One back step asked for by the mouse (secondary button anywhere, secondary tap on the mini
 * player). The shell sets it to its central back routine while it runs; none until then.
 */
export const fenuMouseBackHook: { current: (() => void) | null } = { current: null };
