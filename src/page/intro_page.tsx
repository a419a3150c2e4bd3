/*
 * Shows the welcome pictures side by side and leaves for `nextRoute` when the last one is tapped.
 * That tap stores the `haveLoaded` flag and replaces the current route, so going back does not
 * return here.
 */
import { IonPage } from '@ionic/react';
import { useRef } from 'react';
import { log } from '../config/logger';
import { usePageRoute } from '../config/navigator';
import { preferencesPort } from '../platform/preferences';
import './intro_page.css';

export const WELCOME_PICTURES = ['welcome_1', 'welcome_2', 'welcome_3', 'welcome_4'];

/** The welcome screens: four pictures to swipe through; a tap on the last one opens `nextRoute`. */
export default function IntroPage({ nextRoute }: { nextRoute: string }) {
  const route = usePageRoute();
  // A ref changes at once, without waiting for a render, so a second tap in the same tick already
  // sees true.
  const leaving = useRef(false);

  const _clickGoToHome = () => {
    if (leaving.current || !route.isTop()) return;
    leaving.current = true;
    // Not awaited: a failed write is logged and the user still moves on.
    void preferencesPort
      .get()
      .setBool('haveLoaded', true)
      .catch((error: unknown) => log('haveLoaded not stored', error));
    void route.navigator.pushReplacement(nextRoute);
  };

  // With four pictures this is 3, so indexes 0 to 2 become images labelled 1 to 3 and index 3
  // becomes the button.
  const last = WELCOME_PICTURES.length - 1;
  return (
    <IonPage className="intro-page">
      <div className="intro-pager" role="region" aria-label="欢迎页">
        {WELCOME_PICTURES.map((name, i) => {
          const picture = <img src={`assets/images/${name}.svg`} alt="" draggable={false} />;
          return i === last ? (
            <button
              key={name}
              type="button"
              className="intro-slide"
              aria-label="进入首页"
              onClick={_clickGoToHome}
            >
              {picture}
            </button>
          ) : (
            <div key={name} className="intro-slide" role="img" aria-label={`欢迎页 ${i + 1}`}>
              {picture}
            </div>
          );
        })}
      </div>
    </IonPage>
  );
}
