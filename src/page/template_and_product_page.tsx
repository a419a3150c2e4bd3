/*
 * Lists voice templates under category tabs and starts either the sample player or the template
 * flow from a row. The category model supplies the tabs, and each page gets its own
 * TemplateListModel, already loading when it is handed over. Row clicks go to functions of the
 * view model together with a host object, through which they reach the route and the UI. In select
 * mode that same host lets them pop this screen with the chosen configuration.
 */
import { IonPage } from '@ionic/react';
import { homeOutline } from 'ionicons/icons';
import { log } from '../config/logger';
import { usePageRoute } from '../config/navigator';
import { uiPort } from '../config/ui_host';
import type { SampleVoice } from '../model/sample_voice';
import { returnHome } from '../view_model/anchor_list_model';
import {
  openSamplePlayer,
  showTemplateTipDialog,
  type TemplateLibraryHost,
  TemplateListModel,
} from '../view_model/template_and_product_model';
import { PageItem } from '../widgets/page_item';
import { WrapperImage } from '../widgets/wrapper_image';
import { BAR_ICON, HeaderButton, PageHeader } from '../widgets/page_header';
import { CategoryTabs, useCategoryModel } from './category_tabs';
import './template_and_product_page.css';

const IMAGES = 'assets/images/';

/**
 * Row and header clicks start promises that nobody awaits; a failure is logged here instead of
 * becoming an unhandled rejection.
 */
function report(task: Promise<unknown>): void {
  void task.catch((error: unknown) => log('模板操作失败', error));
}

interface TemplateRowProps {
  sample: SampleVoice;
  onOpen: () => void;
  onUse: () => void;
}

/**
 * The whole row is the click target. The inner main button has no handler: it gives keyboard and
 * screen reader users something to activate, and its click bubbles up to `onOpen`.
 */
function TemplateRow({ sample, onOpen, onUse }: TemplateRowProps) {
  const title = sample.title ?? '';
  return (
    <div className="w-list-row tp-row" onClick={onOpen}>
      <button type="button" className="tp-main" aria-label={title}>
        <span className="tp-title">{title}</span>
        <span className="tp-anchor">
          <span className="tp-anchor-img">
            <WrapperImage url={sample.vcnImg} width={18} height={18} fit="cover" />
          </span>
          <span className="tp-ellipsis">{sample.vcnTitle ?? ''}</span>
          <img className="tp-note" src={`${IMAGES}icon_music.svg`} alt="" />
          <span className="tp-ellipsis">{sample.bgName || '无背景音乐'}</span>
        </span>
      </button>
      <img className="tp-stop" src={`${IMAGES}icon_btn_stop.svg`} alt="" />
      <button
        type="button"
        className="w-bare w-icon-button tp-edit"
        aria-label={`使用模板${title}`}
        onClick={(event) => {
          // The edit button sits inside the clickable row, so without this one tap would start the
          // template flow and open the player as well.
          event.stopPropagation();
          onUse();
        }}
      >
        <img src={`${IMAGES}btn_edit.svg`} alt="" />
      </button>
    </div>
  );
}

/**
 * Each call creates a new model and begins its first load without waiting, so the caller can
 * render at once while the rows arrive. A load that rejects is logged here.
 */
function startedList(cateId: string): TemplateListModel {
  const model = new TemplateListModel(cateId);
  void model.initData().catch((error: unknown) => log('模板列表加载失败', error));
  return model;
}

/** The screen "配音模版": templates by category; in select mode a chosen template goes back to the opener. */
export function TemplateAndProductPage({ select = false }: { select?: boolean }) {
  const route = usePageRoute();
  const model = useCategoryModel();

  // Rebuilt on each render, so a click hands over the current `select`. The route calls are
  // wrapped in functions, which means `isTop` answers for the moment it is asked, for instance
  // after a request has finished.
  const host: TemplateLibraryHost = {
    select,
    ui: uiPort.get(),
    isTop: () => route.isTop(),
    pop: (result) => route.pop(result),
    push: (name, args) => route.navigator.push(name, args),
  };

  const body = (
    <CategoryTabs
      model={model}
      categories={model.templateCategories}
      pageBuilder={(_index, cateId) => (
        <PageItem
          model={startedList(cateId)}
          itemBuilder={(i, list) => (
            <TemplateRow
              sample={list[i]}
              onOpen={() => report(openSamplePlayer(list, i, host))}
              onUse={() => report(showTemplateTipDialog(list[i], host))}
            />
          )}
        />
      )}
    />
  );

  return (
    <IonPage className="tp-page">
      <PageHeader
        buttonClassName={BAR_ICON}
        titleClassName="w-bar-title"
        title="配音模版"
        onBack={() => route.pop()}
        end={
          <HeaderButton
            className={BAR_ICON}
            label="回到首页"
            icon={homeOutline}
            onClick={() => report(returnHome((name) => route.navigator.popUntil(name)))}
          />
        }
      />
      <div className="w-list-body">{body}</div>
    </IonPage>
  );
}

export default TemplateAndProductPage;
