/*
 * Two full-screen Ionic pages for a route that has no screen of its own to show. One states an
 * error as an alert and goes back through the page route's pop; the other only spins.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { usePageRoute } from '../config/navigator';

/** Shown when a route cannot build its screen from the arguments it was given; the back icon leaves it. */
export function RouteErrorPage({ text }: { text: string }) {
  const { pop } = usePageRoute();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <button type="button" className="route-back" aria-label="返回" onClick={() => pop()}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="center-fill" role="alert">
          {text}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Unlike the error page it has no toolbar, so it offers no back button while it is shown.
 */
export function RouteLoading() {
  return (
    <IonPage>
      <IonContent>
        <div className="center-fill">
          <IonSpinner aria-label="加载中" />
        </div>
      </IonContent>
    </IonPage>
  );
}
