import type { ScreenProps } from '../ui/routes';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

/** Driver registration. */
export function DocumentUploadPage(_props: ScreenProps<'DocumentUploadPage'>) {
  return <PlaceholderScreen name="DocumentUploadPage" title="Driver Registration" />;
}
