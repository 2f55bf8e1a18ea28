import { AppBar } from './AppBar';
import { appBarHeight } from './theme';

/** The common title bar: yellow, "Velmora" centred, a back arrow to the previous screen. */
export function CustomAppBar() {
  return <AppBar title="Velmora" centerTitle showBack />;
}

CustomAppBar.preferredHeight = appBarHeight;
