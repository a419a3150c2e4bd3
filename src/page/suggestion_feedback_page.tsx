import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { useAppModel } from '../app_models';
import { getRequestErrorMessage } from '../config/api';
import { log } from '../config/logger';
import { usePageRoute } from '../config/navigator';
import { uiPort } from '../config/ui_host';
import { VoiceRepository } from '../service/voice_repository';
import './suggestion_feedback_page.css';
import { cutAtUnits } from '../utils/common_unit';
import { PageHeader } from '../widgets/page_header';

export const MAX_CONTENT_LENGTH = 200;

/**
 * The content as the input keeps it: at most 200 UTF-16 code units, cut before a character whose two
 * halves would be split.
 */
export function limitContent(text: string): string {
  return cutAtUnits(text, MAX_CONTENT_LENGTH);
}

/** Both inputs filled; nothing is trimmed. */
export function _checkInput(content: string, contact: string): boolean {
  return content.length > 0 && contact.length > 0;
}

/**
 * Sends the feedback under the loading overlay. Resolves true once the service took it; a refused
 * input or a failed request is told in a toast and resolves false.
 */
export async function _submitSuggestion(
  uid: string | null | undefined,
  content: string,
  contact: string,
): Promise<boolean> {
  const ui = uiPort.get();
  if (!_checkInput(content, contact)) {
    ui.toast('请讲信息填写完整！');
    return false;
  }
  ui.showLoading();
  try {
    await VoiceRepository.suggestionFeedback(uid, content, contact);
  } catch (error) {
    log(String(error));
    ui.hideLoading();
    ui.toast(getRequestErrorMessage(error));
    return false;
  }
  ui.hideLoading();
  ui.toast('反馈成功');
  return true;
}

/** The "/suggestionFeedback" screen: up to 200 characters and a contact, sent for the signed-in user. */
export default function SuggestionFeedbackPage() {
  const { pop } = usePageRoute();
  const userModel = useAppModel('user');
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  // The overlay blocks taps; this also holds where no overlay is drawn.
  const sending = useRef(false);
  // Cutting while an IME composes would break its text apart: the cut waits for the commit.
  const composing = useRef(false);

  const submit = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      if (await _submitSuggestion(userModel.userInfo?.uid, limitContent(content), contact)) pop();
    } finally {
      sending.current = false;
    }
  };

  return (
    <IonPage className="suggestion-feedback-page">
      <PageHeader
        className="sf-header"
        titleClassName="sf-title"
        title="意见反馈"
        onBack={() => pop()}
        end={
          <button type="button" className="w-bar-action" onClick={() => void submit()}>
            提交
          </button>
        }
      />
      <IonContent>
        <div className="sf-body">
          <label className="sf-label" htmlFor="sf-content">
            遇到的问题与建议
          </label>
          <div className="sf-box">
            <textarea
              id="sf-content"
              className="sf-content"
              rows={8}
              maxLength={MAX_CONTENT_LENGTH}
              placeholder="请填写您的意见或建议，如果您遇到一些使用问题，请联系客服，为您提供一对一的服务。"
              value={content}
              onCompositionStart={() => (composing.current = true)}
              onCompositionEnd={(e) => {
                composing.current = false;
                setContent(limitContent(e.currentTarget.value));
              }}
              onChange={(e) => setContent(composing.current ? e.target.value : limitContent(e.target.value))}
            />
            <div className="sf-counter">{`${limitContent(content).length}/200字`}</div>
          </div>
          <label className="sf-label" htmlFor="sf-contact">
            联系方式
          </label>
          <div className="sf-box">
            <input
              id="sf-contact"
              className="sf-contact"
              type="text"
              placeholder="手机号/微信/QQ"
              value={contact}
              onChange={(e) => setContact(e.target.value)}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
