/*
 * Draws a profile screen entirely from a `ProfileFormState` and keeps no form data of its own.
 * Field text, faults, edit mode and loading are read from the state on each draw, while typing and
 * taps go back through its methods, which change the state. It also hands the state an off-screen
 * element holding the default picture, which must be mounted before that picture can be captured
 * and stored.
 */
import { useId, type ReactNode } from 'react';
import { useTexts } from '../i18n/useTexts';
import { AppBar } from '../ui/AppBar';
import { Button } from '../ui/controls';
import { EditIcon } from '../ui/icons';
import { LoadingVeil } from '../ui/SquareLoadingIndicator';
import { langOf } from '../ui/LangText';
import { colors } from '../ui/theme';
import { useScreenSize } from '../ui/useScreenSize';
import { DEFAULT_PROFILE_PICTURE, type ProfileField, type ProfileFormState } from './ProfileForm';
import { recordsTexts } from './texts';

const PICTURE_RADIUS = 60;

function SaveIcon() {
  // `currentColor` lets the strokes follow the button's text colour; the icon is hidden from
  // screen readers because the button's own text already says what it does.
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden style={{ display: 'block', flex: 'none' }}>
      <path d="M5 3h11l3 3v15H5z" />
      <path d="M8 3v6h8V3" />
      <rect x="8" y="13" width="8" height="6" />
    </svg>
  );
}

/** `_buildProfileField`: one labelled, filled, single-line box that takes input only while its field is open. */
function ProfileFieldBox({ state, field, label }: { state: ProfileFormState<unknown>; field: ProfileField; label: string }) {
  // Several boxes share the page, so each needs its own id to tie its label and its error to the
  // right input.
  const id = useId();
  // True only in edit mode and for a field the screen lists as editable: on `ProfilePage` the name
  // opens, while the phone and the Auto ID stay closed.
  const open = state.acceptsInput(field);
  // Worded anew on each read. After a refused save it stays under the closed box until the field
  // is edited again or another save clears it.
  const error = state.fieldErrors[field];
  // The input shows the controller's text, not the raw keystrokes, so a filtered character never
  // stays: "Ravi#1" in the name becomes "Ravi1". The opacity and text fill colour keep a disabled
  // box's text fully black where a browser would dim it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <label htmlFor={id} style={{ fontWeight: 700, fontSize: 14 }}>
        {label}
      </label>
      <input
        id={id}
        type="text"
        value={state.controllerOf(field).text}
        lang={langOf(state.controllerOf(field).text)}
        disabled={!open}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(e) => state.onFieldChanged(field, e.target.value)}
        style={{
          minHeight: 48,
          padding: '10px 14px',
          fontSize: 16,
          borderRadius: 12,
          border: `2px solid ${open ? colors.black : colors.grey}`,
          background: open ? colors.lightYellow : colors.white,
          color: colors.black,
          outline: 'none',
          opacity: 1,
          WebkitTextFillColor: colors.black,
        }}
      />
      {error && (
        <span id={`${id}-error`} role="alert" style={{ color: colors.red, fontSize: 14, fontWeight: 600 }}>
          {error}
        </span>
      )}
    </div>
  );
}

/** `_buildProfileImage`: the round picture; a tap runs the picture rules. */
function ProfileImage({ state, label }: { state: ProfileFormState<unknown>; label: string }) {
  const size = PICTURE_RADIUS * 2;
  // The key joins the drop count and the address, so a change in either makes a new `img` element,
  // even when the address is the same: "0:" becomes "1:". The button stays enabled outside edit
  // mode; the state ignores the tap.
  return (
    <button
      type="button"
      aria-label={label}
      onClick={() => state._onProfileImageTap()}
      style={{ alignSelf: 'center', width: size, height: size, padding: 0, border: 'none', borderRadius: '50%', overflow: 'hidden', background: colors.lightYellow, cursor: state.isEditing ? 'pointer' : 'default', flex: 'none' }}
    >
      <img
        key={`${state.imageGeneration}:${state.profileImage ?? ''}`}
        src={state.profileImage ?? DEFAULT_PROFILE_PICTURE}
        alt=""
        width={size}
        height={size}
        style={{ display: 'block', width: size, height: size, objectFit: 'cover' }}
      />
    </button>
  );
}

/**
 * The default picture drawn off screen at its own size, for "Remove Image" to capture: the
 * stored picture must be a PNG, and the shipped one is a drawing.
 */
function DefaultPictureSource({ state }: { state: ProfileFormState<unknown> }) {
  // Moved off the left edge instead of hidden with `display: none`, which would leave it no box to
  // draw. React passes null to the ref on unmount, so the state does not keep a removed element.
  return (
    <div aria-hidden style={{ position: 'fixed', left: -10000, top: 0, pointerEvents: 'none' }}>
      <div ref={(el) => state.registerDefaultPicture(el)} style={{ width: 200, height: 200 }}>
        <img src={DEFAULT_PROFILE_PICTURE} alt="" width={200} height={200} style={{ display: 'block' }} />
      </div>
    </div>
  );
}

/** The one profile design both screens draw; `extraButton` follows Edit/Save in the button row. */
export function ProfileView({
  screen,
  state,
  onBack,
  extraButton,
}: {
  screen: string;
  state: ProfileFormState<unknown>;
  onBack: () => void;
  extraButton?: ReactNode;
}) {
  // The width only sets the title size: 599 gives 20, 600 gives 24.
  const { width } = useScreenSize();
  const { t } = useTexts(recordsTexts);
  // Tapping Save leaves edit mode before the request starts, so the button already reads Edit
  // while the veil shows.
  return (
    <div data-screen={screen} style={{ flex: 1, minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar title="Velmora" centerTitle showBack onBack={onBack} titleStyle={{ fontSize: width < 600 ? 20 : 24 }} />
      <main style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '24px 20px 32px' }}>
        <ProfileImage state={state} label={t('profile.picture')} />
        <ProfileFieldBox state={state} field="name" label={t('profile.name')} />
        <ProfileFieldBox state={state} field="phone" label={t('profile.phone')} />
        <ProfileFieldBox state={state} field="autoId" label={t('profile.autoId')} />
        <ProfileFieldBox state={state} field="autoNumber" label={t('profile.autoNumber')} />
        <ProfileFieldBox state={state} field="upiId" label={t('profile.upiId')} />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, justifyContent: 'center', marginTop: 8 }}>
          <Button onClick={() => state._toggleEditMode()} icon={state.isEditing ? <SaveIcon /> : <EditIcon size={20} />} style={{ flex: extraButton ? 1 : undefined, minWidth: 140 }}>
            {t(state.isEditing ? 'profile.save' : 'profile.edit')}
          </Button>
          {extraButton}
        </div>
      </main>
      <DefaultPictureSource state={state} />
      {state.isLoading && <LoadingVeil />}
    </div>
  );
}
