/*
 * Draws the text-to-speech editor around a state object that the caller owns. Mounting attaches
 * that state and unmounting detaches it; in between, selectors pull out the few values this frame
 * depends on. Those values choose what fills the body and which bar sits below it, while the
 * header buttons call straight into the state. The child components receive the same state object,
 * so they share one source of truth.
 */
import { IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect } from 'react';
import type { KeyboardPort } from '../platform/keyboard';
import { useSelector } from '../provider/change_notifier';
import { BottomControls, PauseBar } from './text_to_audio_bars';
import { InputArea, PieceList } from './text_to_audio_field';
import type { TextToAudioPageState } from './text_to_audio_page_state';
import { assetImage } from './text_to_audio_rules';
import './text_to_audio_page.css';

/** The editor body: the text or the piece list above the tiles or the pause bar. */
export function TextToAudioView({
  state,
  maxTextLength,
  keyboard,
}: {
  state: TextToAudioPageState;
  maxTextLength: number;
  keyboard: KeyboardPort;
}) {
  // Keyed on `state`: if a different object is passed in, the old one is detached before the new
  // one is attached.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Typing notifies the model only: this frame and the bars keep still while the field redraws.
  const bottomArea = useSelector(state, (s) => s.bottomArea);
  const preview = useSelector(state, (s) => s.voiceCreate);
  // The hook must run on every render, so it also takes a null preview and then yields false.
  // While true, the input area is hidden but stays mounted, so its local React state survives
  // playback.
  const playing = useSelector(preview, (p) => p?.playing ?? false);
  return (
    <IonPage className="tta-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <button type="button" className="tta-bar-button" onClick={() => void state.showExitDialog()}>
              退出
            </button>
          </IonButtons>
          <IonTitle className="tta-title">文字转语音</IonTitle>
          <IonButtons slot="end">
            <button type="button" className="tta-bar-button" onClick={() => state.generate()}>
              生成MP3 &gt;
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="tta-body" style={{ backgroundImage: `url(${assetImage('icon_bg2')})` }}>
        <div className="tta-main">
          {playing && preview && <PieceList preview={preview} />}
          <InputArea state={state} maxTextLength={maxTextLength} hidden={playing} keyboard={keyboard} />
        </div>
        <div className="tta-bottom">
          {bottomArea === 'pauseBar' ? (
            <PauseBar state={state} />
          ) : (
            <BottomControls state={state} preview={preview} />
          )}
        </div>
      </div>
    </IonPage>
  );
}
