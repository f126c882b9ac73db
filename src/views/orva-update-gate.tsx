import type { ReactNode } from 'react';

export interface OrvaUpdateGateProps {
  children: ReactNode;
}

/**
 * The root app's home page around the launch intro. It shows its child
 * unchanged; the update check is not part of this build yet.
 */
export function OrvaUpdateGate({ children }: OrvaUpdateGateProps) {
  return <>{children}</>;
}
