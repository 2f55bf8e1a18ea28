import { createContext, useContext, type ReactNode } from 'react';
import type { AppDeps } from '../core/deps';

const DepsContext = createContext<AppDeps | null>(null);

export function DepsProvider({ deps, children }: { deps: AppDeps; children: ReactNode }) {
  return <DepsContext.Provider value={deps}>{children}</DepsContext.Provider>;
}

/** The app's one dependency object, for views to hand to their state classes. */
export function useDeps(): AppDeps {
  const deps = useContext(DepsContext);
  if (!deps) throw new Error('useDeps outside DepsProvider');
  return deps;
}
