/*
 * Lays out the contact rows and the QR code from the app configuration model. It makes no request
 * itself: the values are read from aboutInfo on each render, so the same rows stand with blank
 * values while the record is missing.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useAppModel } from '../app_models';
import { usePageRoute } from '../config/navigator';
import { WrapperImage } from '../widgets/wrapper_image';
import { TitleBar } from '../widgets/page_header';
import './contact_page.css';

/** The "/contact" screen: the customer-service contacts of the about record, filled in when it arrives. */
export default function ContactPage() {
  const { pop } = usePageRoute();
  const about = useAppModel('appConfig').aboutInfo;
  // The fallback covers both a missing record and a missing field.
  const kefu = about?.kefu ?? '';
  const gzh = about?.gzh ?? '';
  // An empty string also leaves out the image below, so WrapperImage is not rendered with an empty
  // url; the caption stays.
  const wxKefu = about?.wxKefu ?? '';

  return (
    <IonPage className="contact-page">
      <TitleBar title="联系客服" onBack={() => pop()} />
      <IonContent>
        <div className="ct-row">
          <span className="ct-row-title">微信客服</span>
          <span className="ct-row-value">{kefu}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </div>
        <div className="ct-row">
          <span className="ct-row-title">微信公众号</span>
          <span className="ct-row-value">{gzh}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </div>
        <div className="w-column ct-qr">
          {wxKefu !== '' && <WrapperImage url={wxKefu} width={150} height={150} alt="微信客服二维码" />}
          <span>扫一扫添加微信客服</span>
        </div>
      </IonContent>
    </IonPage>
  );
}
