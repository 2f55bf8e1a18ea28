import { useEffect, useState, useSyncExternalStore } from 'react';
import type { State } from './State';

/** Binds a view to its state class: created once, mounted with the view, redrawn on setState. */
export function useScreenState<S extends State<any>>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
