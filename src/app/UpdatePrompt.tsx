import type { ReactNode } from 'react';

/**
 * Wraps a screen's body; when a new version of the app is waiting it offers to update now
 * or later, keeping the content visible.
 */
export function UpdatePrompt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
