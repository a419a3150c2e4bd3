/*
 * Shows the personal centre, whose content follows from two shared models: the user and the
 * feature switches. The sign-in state picks the account card and the target of the works and
 * drafts entries. The same flag and the switches go through a pure row builder, which can be
 * tested without rendering. A tapped row comes back as data, and its action either logs the user
 * out or names the route to push.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useAppModel } from '../app_models';
import { log } from '../config/logger';
import { usePageRoute } from '../config/navigator';
import type { AppConfigModel } from '../view_model/app_config_model';
import { WrapperImage } from '../widgets/wrapper_image';
import { HeaderButton } from '../widgets/page_header';
import './user_center_page.css';

const IMAGES = 'assets/images/';
/**
 * One entry of the function list, holding data only; the page decides what its action does when
 * tapped.
 */
export interface FunctionRow {
  /**
   * Serves as the React key, so it must be unique within the list.
   */
  key: string;
  title: string;
  /**
   * File name without folder or extension: "icon_us" is drawn from "assets/images/icon_us.svg".
   */
  icon: string;
  /** A route name, or "exit" for the log-out row. */
  action: string;
}

/** The function list's rows, in order; a row whose switch is closed is left out. */
export function functionRows(
  appConfig: Pick<AppConfigModel, 'isFeatureOpen' | 'featureTitle'>,
  signedIn: boolean,
): FunctionRow[] {
  const rows: FunctionRow[] = [];
  // Appends a row only when its switch is open, so the order of the calls below is the order on
  // screen. The default title is handed to the model, which decides whether a configured one
  // replaces it.
  const feature = (key: string, defaultTitle: string, icon: string, route: string) => {
    if (appConfig.isFeatureOpen(key))
      rows.push({ key, title: appConfig.featureTitle(key, defaultTitle), icon, action: route });
  };
  // Feedback needs an account: a signed-out user sees the same row but is taken to "/login".
  feature('feedback', '意见反馈', 'icon_edit', signedIn ? '/suggestionFeedback' : '/login');
  feature('about', '关于我们', 'icon_us', '/about');
  feature('kefu', '联系客服', 'icon_kefu', '/contact');
  // Logging out depends on the sign-in state alone, so no switch can hide this row.
  if (signedIn) rows.push({ key: 'exit', title: '退出登录', icon: 'icon_exit', action: 'exit' });
  return rows;
}

/**
 * One tile of the account card. The image has an empty alt because the label beside it already
 * names the button.
 */
function ModelItem({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="w-tile uc-model-item" onClick={onTap}>
      <img src={`${IMAGES}${icon}.svg`} alt="" />
      <span>{label}</span>
    </button>
  );
}

/** The personal centre "个人中心": the account card, works and drafts, and the function rows. */
export default function UserCenterPage() {
  const { pop, navigator } = usePageRoute();
  const userModel = useAppModel('user');
  const appConfig = useAppModel('appConfig');
  const signedIn = userModel.isLogin;
  // The card tests `info`, not `signedIn`, so a profile still held while signed out is ignored and
  // the sign-in prompt appears.
  const info = signedIn ? userModel.userInfo : null;

  // The result of the pushed page is not awaited; any change it makes reaches this page through
  // the models.
  const open = (name: string, args?: unknown) => void navigator.push(name, args);
  // Tab 0 is the works list and 1 the drafts. Signed out, the tab is dropped and "/login" opens
  // instead, so the user has to tap again after signing in.
  const openWorks = (tab: 0 | 1) => (signedIn ? open('/productionAndDraft', tab) : open('/login'));
  // "exit" is checked first because it is not a route name and must not reach `navigator.push`. A
  // failed log-out is only logged, with no message to the user.
  const onRow = (row: FunctionRow) => {
    if (row.action === 'exit')
      void userModel.exit().catch((error: unknown) => log('logout failed', String(error)));
    else open(row.action);
  };

  return (
    <IonPage className="user-center-page">
      <IonContent>
        <div className="uc-band" aria-hidden="true" />
        <div className="uc-body">
          <div className="uc-bar">
            <HeaderButton className="w-header-button uc-back" onClick={() => pop()} />
            <h1 className="uc-title">个人中心</h1>
          </div>
          <section className="uc-card">
            {info ? (
              <div className="uc-user">
                <span className="uc-avatar">
                  <WrapperImage url={info.headImg} width={60} height={60} alt="头像" />
                </span>
                <span className="uc-name">{info.nickName ?? ''}</span>
              </div>
            ) : (
              <button type="button" className="uc-user" onClick={() => open('/login')}>
                <span className="uc-avatar">
                  <img src={`${IMAGES}bg_header.svg`} alt="" width={60} height={60} />
                </span>
                <span className="uc-name">立即登录享受更多权益</span>
              </button>
            )}
            <div className="uc-models">
              <ModelItem icon="icon_zuopin" label="我的作品" onTap={() => openWorks(0)} />
              <ModelItem icon="icon_rab" label="草稿箱" onTap={() => openWorks(1)} />
            </div>
          </section>
          <nav className="uc-functions" aria-label="功能">
            {functionRows(appConfig, signedIn).map((row) => (
              <button key={row.key} type="button" className="uc-function" onClick={() => onRow(row)}>
                <img src={`${IMAGES}${row.icon}.svg`} alt="" />
                <span className="uc-function-title">{row.title}</span>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
            ))}
          </nav>
        </div>
      </IonContent>
    </IonPage>
  );
}
