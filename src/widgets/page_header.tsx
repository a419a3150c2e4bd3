import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './common_widgets.css';

function classes(...names: (string | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

export interface HeaderButtonProps {
  onClick: () => void;
  label?: string;
  icon?: string;
  className?: string;
}

/** The back or close button at the start of a page's top bar. */
export function HeaderButton({ onClick, label = '返回', icon = arrowBack, className }: HeaderButtonProps) {
  return (
    <button
      type="button"
      className={classes('w-bare w-header-button', className)}
      aria-label={label}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

export interface PageHeaderProps {
  onBack: () => void;
  title?: ReactNode;
  className?: string;
  titleClassName?: string;
  buttonClassName?: string;
  backLabel?: string;
  backIcon?: string;
  /** What stands at the end of the bar, such as a submit button. */
  end?: ReactNode;
}

/** A page's top bar: back button, title and the page's own end buttons. */
export function PageHeader(props: PageHeaderProps) {
  const { onBack, title, className, titleClassName, buttonClassName, backLabel, backIcon, end } = props;
  return (
    <IonHeader className={className}>
      <IonToolbar>
        <IonButtons slot="start">
          <HeaderButton onClick={onBack} label={backLabel} icon={backIcon} className={buttonClassName} />
        </IonButtons>
        {title !== undefined && <IonTitle className={titleClassName}>{title}</IonTitle>}
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
