import { IonContent, IonPage, IonSpinner } from '@ionic/react';

/** Shown when a route cannot build its screen from the arguments it was given. */
export function RouteErrorPage({ text }: { text: string }) {
  return (
    <IonPage>
      <IonContent>
        <div className="center-fill" role="alert">
          {text}
        </div>
      </IonContent>
    </IonPage>
  );
}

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
