import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { IconButton } from '../ui/controls';
import { CheckIcon, DocumentIcon, EditIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/routes';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import { LangText } from '../ui/LangText';
import { colors, minTouchTarget } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { _RequestPageState, type DriverInfo } from './RequestPageState';
import { useTexts, type Texts } from '../i18n/useTexts';
import { adminTexts } from './texts';
import type { AdminId } from './texts/en';

function RequestCard({ state, driver, index, t }: { state: _RequestPageState; driver: DriverInfo; index: number; t: Texts<AdminId>['t'] }) {
  const approved = state.isApproved(driver);
  return (
    <li
      aria-label={driver.name}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 4px 8px 8px',
        background: colors.white,
        borderRadius: 12,
        boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
      }}
    >
      {/* The round box is small; a tap anywhere in its label's square picks it. */}
      <label style={{ width: minTouchTarget, height: minTouchTarget, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: approved ? 'default' : 'pointer' }}>
        <input
          type="radio"
          name="request"
          aria-label={t('requests.select', { name: driver.name })}
          value={index}
          checked={state.selectedIndex === index}
          disabled={approved}
          onChange={() => state._select(index)}
          style={{ width: 22, height: 22, margin: 0, accentColor: colors.black, cursor: 'inherit' }}
        />
      </label>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2, overflowWrap: 'anywhere' }}>
        <span style={{ fontWeight: 700, fontSize: 17 }}>
          <LangText text={driver.name} />
        </span>
        <span>{t('requests.phone', { phone: driver.phone })}</span>
        {/* The status is the server's word; only its reading is translated. */}
        <span>{t('requests.status', { status: driver.requestStatus })}</span>
        {driver.autoId !== null && <span style={{ fontStyle: 'italic' }}>{t('requests.autoId', { autoId: driver.autoId })}</span>}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <IconButton aria-label={t('requests.documents')} onClick={() => state._showFilePopup(driver.id)}>
          <DocumentIcon />
        </IconButton>
        <IconButton aria-label={t('requests.editAutoId')} onClick={() => void state._showAutoIdDialog(driver)}>
          <EditIcon />
        </IconButton>
      </div>
    </li>
  );
}

/** The administrators' list of drivers' registration requests, with their pictures, Auto IDs and approval. */
export function RequestPage(_props: ScreenProps<'RequestPage'>) {
  const deps = useDeps();
  const state = useScreenState(() => new _RequestPageState({}, deps));
  const { t } = useTexts(adminTexts);
  let body;
  if (state.isLoading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SquareLoadingIndicator />
      </div>
    );
  } else if (state.drivers.length === 0) {
    body = <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16 }}>{t('requests.empty')}</div>;
  } else {
    body = (
      <ul aria-label={t('requests.list')} style={{ listStyle: 'none', margin: 0, padding: '12px 12px 96px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {state.drivers.map((driver, index) => (
          <RequestCard key={`${index}:${driver.id}`} state={state} driver={driver} index={index} t={t} />
        ))}
      </ul>
    );
  }
  return (
    <div data-screen="RequestPage" style={{ position: 'relative', flex: 1, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar title="Velmora" centerTitle showBack backLabel={t('back')} />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</main>
      <button
        type="button"
        onClick={() => void state._approveSelected()}
        style={{
          position: 'absolute',
          right: 16,
          bottom: 24,
          zIndex: 4,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          minHeight: 48,
          padding: '0 20px',
          borderRadius: 16,
          border: 'none',
          background: colors.yellow,
          color: colors.black,
          fontWeight: 700,
          fontSize: 15,
          boxShadow: '0 3px 8px rgba(0,0,0,0.3)',
          cursor: 'pointer',
        }}
      >
        <CheckIcon />
        {t('requests.approve')}
      </button>
    </div>
  );
}
