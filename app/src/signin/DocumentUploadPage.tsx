/*
 * Renders the driver registration form on top of DocumentUploadPageState, which holds the values,
 * errors, files and progress flags. Input goes to the state's handlers, and the page and its rows
 * read the results back when they render. Two flags shape the form: isSubmitting while the request
 * is on its way, and fieldsDisabled once entry is locked. Errors are kept as text ids and
 * translated only here.
 */
import { useId, type HTMLAttributes, type ReactNode } from 'react';
import { AppBar } from '../ui/AppBar';
import { useDeps } from '../ui/DepsContext';
import { Button, IconButton } from '../ui/controls';
import { CarIcon, DeleteIcon, PersonIcon, PhoneIcon } from '../ui/icons';
import type { ScreenProps } from '../ui/routes';
import { SquareLoadingIndicator } from '../ui/SquareLoadingIndicator';
import { LangText, langOf } from '../ui/LangText';
import { colors, minTouchTarget } from '../ui/theme';
import { useScreenSize } from '../ui/useScreenSize';
import { useScreenState } from '../ui/useScreenState';
import { useTexts } from '../i18n/useTexts';
import { DocumentUploadPageState } from './DocumentUploadPageState';
import { signInTexts } from './texts';

/**
 * Drawn with currentColor, so it takes the colour of the button around it. It is hidden from
 * screen readers because that button carries its own label.
 */
function UploadIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden style={{ display: 'block' }}>
      <path d="M12 16V4" />
      <path d="M7 9l5-5 5 5" />
      <path d="M4 20h16" />
    </svg>
  );
}

/**
 * Describes a controlled input: what the box shows is always value, so a keystroke appears only if
 * onChange leads to a new one.
 */
interface FieldProps {
  label: string;
  placeholder?: string;
  icon?: ReactNode;
  value: string;
  /**
   * Receives the raw text of the box. The caller may clean it before it comes back as value, so
   * the two can differ.
   */
  onChange: (value: string) => void;
  /**
   * Undefined means valid, and any string marks the field as invalid. The prop is not optional, so
   * a caller cannot forget to decide.
   */
  error: string | undefined;
  /**
   * Blocks entry and dims the box to 0.6 opacity; both this and readOnly swap the yellow
   * background for white.
   */
  disabled: boolean;
  /**
   * Unlike disabled, this keeps the box at full strength and reachable by keyboard, and it drops
   * the placeholder. The country code uses it, with an onChange that does nothing.
   */
  readOnly?: boolean;
  type?: 'text' | 'tel';
  /**
   * Only suggests an on-screen keyboard. It does not stop other characters from being typed or
   * pasted, so the digits still need cleaning in the state.
   */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /**
   * A hint for virtual keyboards: text from a hardware keyboard or a paste arrives in whatever
   * case it was entered.
   */
  autoCapitalize?: string;
  autoComplete?: string;
}

/** A labelled entry box; its label and border turn red with its validation text under it. */
function Field({ label, placeholder, icon, value, onChange, error, disabled, readOnly, type = 'text', inputMode, autoCapitalize, autoComplete }: FieldProps) {
  // Unique for each Field on the page, so every label points at its own input.
  const id = useId();
  // Referenced by aria-describedby only while the error text is rendered, so the reference never
  // points at a missing element.
  const errorId = `${id}-error`;
  // Compared with undefined rather than tested for truthiness, in line with what the page's
  // error() helper returns.
  const invalid = error !== undefined;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
      <label htmlFor={id} style={{ fontWeight: 700, fontSize: 15, color: invalid ? colors.red : colors.black }}>
        {label}
      </label>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '0 12px',
          minHeight: 48,
          background: disabled || readOnly ? colors.white : colors.lightYellow,
          border: `2px solid ${invalid ? colors.red : colors.black}`,
          borderRadius: 12,
          opacity: disabled ? 0.6 : 1,
        }}
      >
        {icon && <span style={{ display: 'flex' }}>{icon}</span>}
        <input
          id={id}
          type={type}
          value={value}
          disabled={disabled}
          readOnly={readOnly}
          inputMode={inputMode}
          autoCapitalize={autoCapitalize}
          autoComplete={autoComplete}
          lang={langOf(value)}
          placeholder={readOnly ? undefined : placeholder}
          aria-invalid={invalid}
          aria-describedby={invalid ? errorId : undefined}
          onChange={(e) => onChange(e.target.value)}
          style={{ flex: 1, minWidth: 0, minHeight: minTouchTarget, border: 'none', outline: 'none', background: 'transparent', padding: '12px 0', fontSize: 16, color: colors.black }}
        />
      </div>
      {invalid && (
        <div id={errorId} style={{ color: colors.red, fontSize: 13 }}>
          {error}
        </div>
      )}
    </div>
  );
}

/** One document: its label, the chosen file's name, the upload button and, once chosen, the delete button. */
function DocumentRow({ state, index }: { state: DocumentUploadPageState; index: number }) {
  const { t } = useTexts(signInTexts);
  // Translated first because it is also inserted into the names of the upload and delete buttons,
  // which would otherwise sound alike in all the rows. The index comes from mapping over
  // documentLabels, so it is in range.
  const label = t(state.documentLabels[index]!);
  // documentFiles and invalidFiles run parallel to documentLabels: the same index means the same
  // document in all three. Without a file here, the row shows the "no file" text and no delete
  // button.
  const file = state.documentFiles[index];
  const invalid = state.invalidFiles[index];
  // Takes precedence over the file: a locked row shows the "sent" text even when a file is
  // present, and both of its buttons are disabled.
  const locked = state.fieldsDisabled;
  return (
    <div
      role="group"
      aria-label={label}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 8px 8px 14px',
        background: colors.white,
        border: `2px solid ${invalid ? colors.red : colors.black}`,
        borderRadius: 12,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 700, color: invalid ? colors.red : colors.black }}>
          <LangText text={label} />
        </span>
        {/* A long file name is cut short; the row's own notices wrap, whatever their language. */}
        <span style={{ fontSize: 13, color: colors.darkGrey, ...(file && !locked && { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }) }}>
          <LangText text={locked ? t('reg.sent') : file ? file.name : t('reg.noFile')} />
        </span>
      </div>
      <IconButton
        aria-label={t('reg.upload', { document: label })}
        disabled={locked}
        onClick={() => void state._pickFile(index)}
        style={{ background: colors.yellow, color: colors.black }}
      >
        <UploadIcon />
      </IconButton>
      {file && (
        <IconButton aria-label={t('reg.delete', { document: label })} disabled={locked} onClick={() => state._removeFile(index)} style={{ color: colors.red }}>
          <DeleteIcon />
        </IconButton>
      )}
    </div>
  );
}

/** Driver registration: name, auto number and six documents, sent for an administrator's approval. */
export function DocumentUploadPage(_props: ScreenProps<'DocumentUploadPage'>) {
  const deps = useDeps();
  // Passed as a factory, so the page itself builds no state object; the hook decides when to call
  // it.
  const state = useScreenState(() => new DocumentUploadPageState({}, deps));
  // lang is needed besides t for the layout: the country code column is 144 px wide in Tamil and
  // 116 px otherwise.
  const { lang, t } = useTexts(signInTexts);
  // Only affects the title: at 359 px it is set in size 18, from 360 px on in size 20.
  const { width } = useScreenSize();
  // The field type is taken from the errors object, so a misspelt field name does not compile.
  const error = (field: keyof typeof state.formKey.errors) => {
    // Holds a text id, not a finished message, so an error already on show follows a change of
    // language.
    const id = state.formKey.errors[field];
    // Undefined has to pass through untranslated, because Field treats any string as an error.
    return id === undefined ? undefined : t(id);
  };
  // The submit button treats its two states differently. While submitting it is really disabled;
  // when locked it is only aria-disabled, so a press still reaches _postDriverRegistration. Its
  // content follows the same order: the indicator while submitting, then the waiting text when
  // locked, otherwise the submit text.
  const locked = state.fieldsDisabled;
  return (
    <div data-screen="DocumentUploadPage" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.paleYellow }}>
      <AppBar
        title="Velmora"
        centerTitle
        showBack={state.canLeave}
        onBack={() => void state._backToRoleSelection()}
        titleStyle={{ fontSize: width < 360 ? 18 : 20 }}
      />
      <main style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '20px 16px 32px' }}>
        <p lang="ta" style={{ margin: 0, fontSize: 16, fontWeight: 600, lineHeight: 1.5 }}>
          {t('reg.intro')}
        </p>
        <Field
          label={t('reg.name')}
          placeholder={t('reg.namePlaceholder')}
          icon={<PersonIcon />}
          value={state.nameController.text}
          onChange={(v) => state.onNameChanged(v)}
          error={error('name')}
          disabled={locked}
          autoComplete="name"
        />
        {/* The country code's column as wide as its label, on one line, so the two boxes stay level. */}
        <div style={{ display: 'grid', gridTemplateColumns: `${lang === 'ta' ? 144 : 116}px minmax(0, 1fr)`, gap: 12, alignItems: 'start' }}>
          <Field
            label={t('reg.countryCode')}
            value={state.countryCodeController.text}
            onChange={() => {}}
            error={error('countryCode')}
            disabled={locked}
            readOnly
          />
          <Field
            label={t('reg.phone')}
            placeholder={t('reg.phonePlaceholder')}
            icon={<PhoneIcon />}
            value={state.phoneController.text}
            onChange={(v) => state.onPhoneChanged(v)}
            error={error('phone')}
            disabled={locked}
            type="tel"
            inputMode="numeric"
            // No length limit on the box: it would cut a pasted "98765 43210" before the
            // blank is dropped; the field's cleaning keeps ten digits.
            autoComplete="tel-national"
          />
        </div>
        <Field
          label={t('reg.autoNumber')}
          placeholder={t('reg.autoNumberPlaceholder')}
          icon={<CarIcon />}
          value={state.autoNumberController.text}
          onChange={(v) => state.onAutoNumberChanged(v)}
          error={error('autoNumber')}
          disabled={locked}
          autoCapitalize="characters"
        />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {state.documentLabels.map((_, i) => (
            <DocumentRow key={i} state={state} index={i} />
          ))}
        </div>
        <Button
          block
          // The indicator's black squares need a light button to show on.
          variant={state.isSubmitting ? 'white' : 'primary'}
          // Refuses a second press while the request is on its way, without dimming the indicator.
          disabled={state.isSubmitting}
          // Locked, it stays in the tab order, unavailable but found: the page's one stop for
          // keyboards and screen readers, which then still read and scroll it.
          aria-disabled={locked || undefined}
          aria-busy={state.isSubmitting}
          // The indicator replaces the text; the button keeps its name.
          aria-label={state.isSubmitting ? t('reg.submit') : undefined}
          onClick={() => void state._postDriverRegistration()}
          style={{
            marginTop: 8,
            minHeight: 52,
            border: `2px solid ${colors.black}`,
            ...(state.isSubmitting && { opacity: 1, cursor: 'progress' }),
            ...(locked && { opacity: 0.5, cursor: 'default' }),
          }}
        >
          {state.isSubmitting ? <SquareLoadingIndicator /> : locked ? t('reg.waiting') : t('reg.submit')}
        </Button>
      </main>
    </div>
  );
}
