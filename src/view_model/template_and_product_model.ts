import { NotSuccessException, RequestError } from '../config/api';
import { log } from '../config/logger';
import type { UiPort } from '../config/ui_host';
import { showTipDialog } from '../dialog/tip_dialog';
import type { ProductCategory } from '../model/product_category';
import type { SampleVoice } from '../model/sample_voice';
import type { TemplateCategory } from '../model/template_category';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { buildSamplePlayArgs } from '../page/sample_play_args';
import { ViewStateRefreshListModel } from '../provider/view_state_refresh_list_model';
import { stackOf, ViewStateModel } from '../provider/view_state_model';
import { VoiceRepository } from '../service/voice_repository';
import { TEMPLATE_TIP } from './sample_play_model';

/** The template and the product categories, loaded together; the two catalogue screens use one each. */
export class TemplateAndProductModel extends ViewStateModel {
  readonly productCategories: ProductCategory[] = [];
  readonly templateCategories: TemplateCategory[] = [];
  private loading = false;

  /** Loads both lists; a failure of either fills neither. Never rejects. */
  async requestCateList(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.setBusy();
    try {
      const [products, templates] = await Promise.all([
        VoiceRepository.productCategoryList(),
        VoiceRepository.templateCategoryList(),
      ]);
      if (this.disposed) return;
      this.productCategories.splice(0, this.productCategories.length, ...products);
      this.templateCategories.splice(0, this.templateCategories.length, ...templates);
      this.setIdle();
    } catch (error) {
      if (!this.disposed) this.setError(error, stackOf(error));
    } finally {
      this.loading = false;
    }
  }
}

/** One template category's samples, ten a page. */
export class TemplateListModel extends ViewStateRefreshListModel<SampleVoice> {
  constructor(readonly voiceCateId: string) {
    super();
  }

  override loadData({ pageNum }: { pageNum: number } = { pageNum: 1 }): Promise<SampleVoice[]> {
    return VoiceRepository.fetchHomeSampleList(pageNum, { voiceCateId: this.voiceCateId });
  }
}

export const TEMPLATE_FAILED = '获取模版配置出错';

/** The toast for a failed use of a template: the service's own refusal text when it gave one. */
export function templateFailureText(error: unknown): string {
  const inner = error instanceof RequestError ? error.error : error;
  if (inner instanceof NotSuccessException && inner.serviceMessage) return inner.serviceMessage;
  return TEMPLATE_FAILED;
}

/** What the library's row actions need from the screen. */
export interface TemplateLibraryHost {
  /** Opened for selection: a chosen template goes back to the opener. */
  select: boolean;
  ui: UiPort;
  isTop(): boolean;
  pop(result?: unknown): boolean;
  push(name: string, args?: unknown): Promise<unknown>;
}

/** A row tap: the sample player over the page's list; its chosen settings close the library in select mode. */
export async function openSamplePlayer(
  list: readonly SampleVoice[],
  index: number,
  host: TemplateLibraryHost,
): Promise<void> {
  const result = await host.push('/samplePlay', buildSamplePlayArgs(list, index, host.select));
  if (result instanceof TextToAudioConfig && host.select) host.pop(result);
}

/** The edit button: loads the template's settings and, once confirmed, uses them. Never rejects. */
export async function showTemplateTipDialog(sample: SampleVoice, host: TemplateLibraryHost): Promise<void> {
  const { ui } = host;
  try {
    ui.showLoading();
    let detail;
    try {
      detail = await VoiceRepository.getSampleDetail(sample.voiceId);
    } finally {
      ui.hideLoading();
    }
    if (!detail.config) throw new Error('模板没有配音设置');
    // The user left the library while the settings were loading.
    if (!host.isTop()) return;
    const answer = await showTipDialog(TEMPLATE_TIP, { positiveBtnText: '选用模板' }, ui);
    if (answer !== true || !host.isTop()) return;
    const config = TextToAudioConfig.fromTemplateConfig(detail);
    if (host.select) host.pop(config);
    else void host.push('/textToAudioPage', config);
  } catch (error) {
    log('选用模板失败', error);
    ui.toast(templateFailureText(error));
  }
}
