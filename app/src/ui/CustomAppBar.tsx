import { AppBar } from './AppBar';
import { appBarHeight } from './theme';

/** The common title bar: yellow, "Velmora" centred, a back arrow to the previous screen. */
export function CustomAppBar({ backLabel }: { backLabel?: string } = {}) {
  return <AppBar title="Velmora" centerTitle showBack backLabel={backLabel} />;
}

CustomAppBar.preferredHeight = appBarHeight;
