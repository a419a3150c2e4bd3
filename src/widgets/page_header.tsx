import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './common_widgets.css';

/** The 44px icon of a list page's bar. */
export const BAR_ICON = 'w-icon-button w-bar-icon';

export interface HeaderButtonProps {
  onClick: () => void;
  label?: string;
  icon?: string;
  /** Size and colour classes; by default the 48px back button. */
  className?: string;
}

/** An icon button of a page's top bar. */
export function HeaderButton({
  onClick,
  label = '返回',
  icon = arrowBack,
  className = 'w-header-button',
}: HeaderButtonProps) {
  return (
    <button type="button" className={`w-bare ${className}`} aria-label={label} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

export interface PageHeaderProps {
  onBack: () => void;
  title?: ReactNode;
  className?: string;
  toolbarClassName?: string;
  titleClassName?: string;
  buttonClassName?: string;
  backLabel?: string;
  backIcon?: string;
  /** What stands at the end of the bar, such as a submit button. */
  end?: ReactNode;
  /** What stands under the bar inside the header, such as tabs. */
  children?: ReactNode;
}

/** The white, shadowed bar of a settings-like page: back button and a centred title. */
export function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return <PageHeader className="w-page-header" titleClassName="w-page-title" title={title} onBack={onBack} />;
}

/** A page's top bar: back button, title and the page's own end buttons. */
export function PageHeader({ onBack, title, end, children, ...classes }: PageHeaderProps) {
  return (
    <IonHeader className={classes.className}>
      <IonToolbar className={classes.toolbarClassName}>
        <IonButtons slot="start">
          <HeaderButton
            onClick={onBack}
            label={classes.backLabel}
            icon={classes.backIcon}
            className={classes.buttonClassName}
          />
        </IonButtons>
        {title !== undefined && <IonTitle className={classes.titleClassName}>{title}</IonTitle>}
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
