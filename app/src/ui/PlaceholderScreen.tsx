import type { ReactNode } from 'react';
import { AppBar } from './AppBar';
import type { RouteName } from './routes';

/** A plain screen that shows its title, standing in for a screen not built yet. */
export function PlaceholderScreen({ name, title, actions }: { name: RouteName; title: string; actions?: ReactNode }) {
  return (
    <div data-screen={name} style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <AppBar title={title} centerTitle actions={actions} />
      <main style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, fontSize: 20, fontWeight: 700 }}>{title}</main>
    </div>
  );
}
