/*
 * Draws the registration form and leaves the decisions to its state object. Typed text goes to the
 * state's setters, and each redraw brings back the values, validity flags and error texts. The
 * button starts the state's `save()`, which checks the fields, sends them and opens the next
 * screen itself, so nothing here validates or navigates. A failed save appears as an alert under
 * the button.
 */
import { AppBar } from '../ui/AppBar';
import { CustomTextField } from '../ui/CustomTextField';
import { useDeps } from '../ui/DepsContext';
import { Button } from '../ui/controls';
import { PersonIcon, PhoneIcon } from '../ui/icons';
import { colors } from '../ui/theme';
import { useScreenSize } from '../ui/useScreenSize';
import { useScreenState } from '../ui/useScreenState';
import { useTexts } from '../i18n/useTexts';
import { _CustomerDocumentPageState } from './CustomerprofileState';
import { bookingTexts } from './texts';

/** A new customer's registration: name and phone number, then the booking screen. */
export function Customerprofile() {
  const deps = useDeps();
  const state = useScreenState(() => new _CustomerDocumentPageState({}, deps));
  // Spacing scales with the screen: at 400 by 800 the padding is 24, the gap between the fields 24
  // and the button at least 200 wide.
  const { width, height } = useScreenSize();
  const { t } = useTexts(bookingTexts);
  // The name can be refused for several reasons, so its error text comes from the state; the phone
  // is refused only when empty, so its text is fixed.
  return (
    <div data-screen="Customerprofile" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar title={t('profile.title')} centerTitle />
      <div style={{ display: 'flex', flexDirection: 'column', gap: height * 0.03, padding: width * 0.06 }}>
        <CustomTextField
          label={t('profile.name')}
          placeholder={t('profile.nameHint')}
          icon={<PersonIcon />}
          value={state.name}
          onChange={(v) => state.setName(v)}
          screenWidth={width}
          screenHeight={height}
          isValid={state.isNameValid}
          errorText={state.nameError}
        />
        <CustomTextField
          label={t('profile.phone')}
          placeholder={t('profile.phoneHint')}
          errorText={t('profile.required')}
          icon={<PhoneIcon />}
          value={state.phone}
          onChange={(v) => state.setPhone(v)}
          screenWidth={width}
          screenHeight={height}
          isValid={state.isPhoneValid}
          inputMode="tel"
        />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, marginTop: height * 0.06 }}>
          <Button busy={state.isSaving} onClick={() => void state.save()} style={{ minWidth: width * 0.5 }}>
            {t('profile.save')}
          </Button>
          {state.saveError !== '' && (
            <div role="alert" style={{ color: colors.red, fontWeight: 600, textAlign: 'center', overflowWrap: 'anywhere' }}>
              {state.saveError}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
