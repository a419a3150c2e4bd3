import { type InputHTMLAttributes, type ReactNode, useState } from 'react';
import './common_widgets.css';

const IMAGES = 'assets/images/';

export interface FormFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  value: string;
  onValue: (value: string) => void;
  /** The row's own class, next to the shared one. */
  rowClassName?: string;
  /** Buttons after the input: clear, eye, send code. */
  children?: ReactNode;
}

/** One underlined input row of a sign-in form. */
export function FormField({ value, onValue, rowClassName, children, ...input }: FormFieldProps) {
  return (
    <div className={rowClassName ? `w-field ${rowClassName}` : 'w-field'}>
      <input {...input} value={value} onChange={(e) => onValue(e.target.value)} />
      {children}
    </div>
  );
}

/** A small picture button inside a field, such as the clear mark. */
export function FieldIconButton({
  label,
  image,
  onClick,
}: {
  label: string;
  image: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="w-bare w-icon-button w-field-icon" aria-label={label} onClick={onClick}>
      <img src={`${IMAGES}${image}`} alt="" />
    </button>
  );
}

/** The eye that shows or hides a password. */
export function VisibilityButton({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  return (
    <FieldIconButton
      label={visible ? '隐藏密码' : '显示密码'}
      image={visible ? '可见.svg' : '不可见.svg'}
      onClick={onToggle}
    />
  );
}

export interface PasswordFieldProps extends Omit<FormFieldProps, 'type' | 'children'> {
  /** With a label, a clear mark shows while there is text. */
  clearLabel?: string;
}

/** A password row with its eye, and a clear mark where asked for. */
export function PasswordField({ clearLabel, ...field }: PasswordFieldProps) {
  const [visible, setVisible] = useState(false);
  return (
    <FormField {...field} type={visible ? 'text' : 'password'}>
      {clearLabel !== undefined && field.value.length > 0 && (
        <FieldIconButton label={clearLabel} image="clear.svg" onClick={() => field.onValue('')} />
      )}
      <VisibilityButton visible={visible} onToggle={() => setVisible((v) => !v)} />
    </FormField>
  );
}

/** "更多登录方式" with the WeChat button under a sign-in form. */
export function MoreLogin({ onWeChat, className }: { onWeChat: () => void; className?: string }) {
  return (
    <div className={className ? `w-more-login ${className}` : 'w-more-login'}>
      <div className="w-divider">
        <span>更多登录方式</span>
      </div>
      <button type="button" className="w-wechat" onClick={onWeChat}>
        <img src={`${IMAGES}btn_logo_wechat.svg`} alt="" />
        <span>微信</span>
      </button>
    </div>
  );
}

/** A form's main button; while `busy` it turns a spinner and takes no second tap. */
export function BusyButton({
  busy,
  className,
  onClick,
  children,
}: {
  busy: boolean;
  className?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className ? `w-primary-button ${className}` : 'w-primary-button'}
      aria-busy={busy}
      disabled={busy}
      onClick={onClick}
    >
      {busy && <span className="w-button-busy" aria-hidden="true" />}
      {children}
    </button>
  );
}
