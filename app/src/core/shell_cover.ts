import { createContext, useContext } from 'react';

/**
 * Whether the tab shell lies under a full-screen page: still mounted, hidden, and given back as it was when
 * that page closes.
 */
export const ShellCoveredContext = createContext(false);

export const useShellCovered = (): boolean => useContext(ShellCoveredContext);
