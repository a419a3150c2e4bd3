import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export default function HomePage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>配音</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="center-fill">首页</div>
      </IonContent>
    </IonPage>
  );
}
