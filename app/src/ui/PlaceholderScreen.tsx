import type { ReactNode } from 'react';
import { AppBar } from './AppBar';
import { useDeps } from './DepsContext';
import type { Route, RouteName } from './routes';

/**
 * A plain screen that shows its title, standing in for a screen not built yet. Its back arrow
 * pops, or replaces it with `backTo` where the screen it stands for replaced the one before.
 */
export function PlaceholderScreen({ name, title, actions, backTo }: { name: RouteName; title: string; actions?: ReactNode; backTo?: Route }) {
  const { nav } = useDeps();
  return (
    <div data-screen={name} style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar title={title} centerTitle showBack onBack={backTo ? () => nav.replace(backTo) : undefined} actions={actions} />
      <main style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, fontSize: 20, fontWeight: 700 }}>{title}</main>
    </div>
  );
}
