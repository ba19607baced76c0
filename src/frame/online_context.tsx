import { createContext, type ReactNode, useContext } from 'react';

const OnlineContext = createContext(true);

/** Tells the screens below whether the session works online (its state's `online`). */
export function OnlineProvider({
  online,
  children,
}: {
  readonly online: boolean;
  readonly children: ReactNode;
}) {
  return <OnlineContext value={online}>{children}</OnlineContext>;
}

/** Whether actions that need the server can run now; online where no provider is above. */
export function useOnline(): boolean {
  return useContext(OnlineContext);
}
