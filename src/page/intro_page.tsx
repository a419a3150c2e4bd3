import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useNavigator } from '../config/navigator';
import { preferencesPort } from '../platform/preferences';

export default function IntroPage({ nextRoute }: { nextRoute: string }) {
  const nav = useNavigator();
  const enter = async () => {
    await preferencesPort.get().setBool('haveLoaded', true);
    void nav.pushReplacement(nextRoute);
  };
  return (
    <IonPage>
      <IonContent>
        <div className="center-fill">
          <IonButton onClick={() => void enter()}>立即体验</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
