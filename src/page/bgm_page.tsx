/*
 * Draws a settings screen for background music and voice over one mutable TextToAudioConfig. Row
 * supplies the shared label-and-control layout, and the switch, counter and slider rows build on
 * it without knowing about the model. A change travels from a control through its callback into
 * the BgmSettingModel, and the page redraws from the config when that model notifies. Choosing
 * music is a separate asynchronous flow that may ask for login and push another page.
 */
import type { RangeCustomEvent } from '@ionic/core/components';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, chevronForward, remove } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { useAppModel } from '../app_models';
import { log } from '../config/logger';
import { usePageRoute } from '../config/navigator';
import { showTipDialog } from '../dialog/tip_dialog';
import type { TextToAudioConfig } from '../model/text_to_audio_config';
import { useListenable } from '../provider/change_notifier';
import { useOwnedModel } from '../provider/use_owned_model';
import { AudioPlayerModel } from '../view_model/audio_player_model';
import {
  BgmSettingModel,
  chooseMusic,
  SLIDER_MAX,
  SLIDER_MIN,
  sliderWhole,
} from '../view_model/bgm_setting_model';
import { Range, Toggle } from '../widgets/ion_controls';
import { PageHeader } from '../widgets/page_header';
import './bgm_page.css';

export interface BgmPageProps {
  config: TextToAudioConfig;
}

function Row({
  label,
  hint,
  gap,
  children,
}: {
  label: string;
  /**
   * Checked against undefined, so an empty string would still render the hint element.
   */
  hint?: string;
  gap?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={gap ? 'bs-row bs-gap' : 'bs-row'}>
      <div className="bs-label">
        <div>{label}</div>
        {hint !== undefined && <div className="bs-hint">{hint}</div>}
      </div>
      <div className="bs-control">{children}</div>
    </div>
  );
}

function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  // The toggle carries its own aria-label because Row prints the label in a plain div that is not
  // tied to the control.
  return (
    <Row label={label}>
      <Toggle aria-label={label} checked={checked} onIonChange={(e) => onChange(e.detail.checked)} />
    </Row>
  );
}

/**
 * The row keeps no number of its own and checks no limits: a press only calls onMinus or onPlus,
 * and the display changes once the parent passes a new value.
 */
interface CounterRowProps {
  label: string;
  hint?: string;
  gap?: boolean;
  value: number;
  unit?: string;
  onMinus: () => void;
  onPlus: () => void;
}

/**
 * The unit defaults to an empty string because it goes into a template string, where undefined
 * would turn 3 into "3undefined".
 */
function CounterRow({ label, hint, gap, value, unit = '', onMinus, onPlus }: CounterRowProps) {
  return (
    <Row label={label} hint={hint} gap={gap}>
      <span className="bs-value">{`${value}${unit}`}</span>
      <span className="bs-stepper">
        <button type="button" aria-label={`减少${label}`} onClick={onMinus}>
          <IonIcon icon={remove} aria-hidden="true" />
        </button>
        <button type="button" aria-label={`增加${label}`} onClick={onPlus}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </span>
    </Row>
  );
}

/** A continuous 1..10 slider; it stores whole values and shows the stored one beside it. */
function SliderRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number;
  onChange: (v: number) => void;
}) {
  // The initializer runs only on mount, so a later outside change of value updates the number
  // beside the slider but does not move the thumb. The clamp affects the thumb alone: with limits
  // 1 and 10, a stored 0 puts the thumb at 1 while the text still shows 0, and onChange is not
  // called until the slider is moved.
  const [position, setPosition] = useState(() => Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, value)));
  return (
    <Row label={label}>
      <Range
        className="bs-slider"
        aria-label={label}
        min={SLIDER_MIN}
        max={SLIDER_MAX}
        step={0.01}
        value={position}
        onIonInput={(e: RangeCustomEvent) => {
          const next = Number(e.detail.value);
          // Keeps the fractional position so the thumb follows the finger in 0.01 steps; driving
          // it from the stored value would make it jump between whole numbers.
          setPosition(next);
          onChange(sliderWhole(next));
        }}
      />
      <span className="bs-value bs-slider-value">{value}</span>
    </Row>
  );
}

/** The screen "更多设置": the music and voice settings of the configuration it was given, edited in place. */
export function BgmPage({ config }: BgmPageProps) {
  const route = usePageRoute();
  const user = useAppModel('user');
  const model = useOwnedModel(() => new BgmSettingModel(config));
  // Held for its side effect: the voice player pauses when the screen opens and closes.
  useOwnedModel(() => new AudioPlayerModel());
  // Edits change fields inside an existing object, which React cannot detect, so this subscription
  // is what redraws the rows.
  useListenable(model);
  const c = model.config;

  const pickMusic = () => {
    // Login is passed as a function so that it is read when asked for, not fixed at render time.
    // Only an explicit true from the dialog counts as consent; any other result is a refusal. A
    // failure anywhere in the flow is logged and the page stays open.
    void chooseMusic(model, {
      isLogin: () => user.isLogin,
      askLogin: async () =>
        (await showTipDialog('您还未登录，请先登录', { positiveBtnText: '立即登录' })) === true,
      push: (name, args) => route.navigator.push(name, args),
    }).catch((e: unknown) => log('选择音乐失败', e));
  };

  // Save pops with the config as the result and back pops with nothing; neither handler writes
  // settings, because each control has already handed its change to the model.
  return (
    <IonPage className="bs-page">
      <PageHeader
        buttonClassName="w-bar-text"
        titleClassName="bs-title"
        title="更多设置"
        onBack={() => route.pop()}
        end={
          <button type="button" className="w-bare w-bar-text" onClick={() => route.pop(config)}>
            保存
          </button>
        }
      />
      <IonContent className="bs-content">
        <SwitchRow label="背景音乐" checked={c.useBgm} onChange={(v) => model.setUseBgm(v)} />
        <button type="button" className="bs-row bs-gap bs-choose" onClick={pickMusic}>
          <span className="bs-label">选择音乐</span>
          <span className={model.haveSelectedBgm ? 'bs-music' : 'bs-music bs-placeholder'}>
            {model.haveSelectedBgm ? c.bgmName : '请选择音乐'}
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" className="bs-forward" />
        </button>
        <CounterRow
          label="背景音乐循环次数"
          value={c.bgmLoopTimes}
          onMinus={() => model.minusLoopTimes()}
          onPlus={() => model.plusLoopTimes()}
        />
        <CounterRow
          label="背景音乐循环间隔"
          value={c.bgmLoopInterval}
          unit="s"
          onMinus={() => model.minusLoopInterval()}
          onPlus={() => model.plusLoopInterval()}
        />
        <CounterRow
          label="文本播放延时"
          hint={`背景音乐播放${c.bgmPreDelay}s后开始播放文本`}
          gap
          value={c.bgmPreDelay}
          unit="s"
          onMinus={() => model.minusPreDelay()}
          onPlus={() => model.plusPreDelay()}
        />
        <SwitchRow
          label="文本播报结束后播放完背景音乐"
          checked={c.playCompleteBgm}
          onChange={(v) => model.setBgmPlayComplete(v)}
        />
        <CounterRow
          label="延迟音乐播放时间"
          hint={`当文本播放结束，${c.bgmNextDelay}s后停止背景音乐`}
          gap
          value={c.bgmNextDelay}
          unit="s"
          onMinus={() => model.minusNextDelay()}
          onPlus={() => model.plusNextDelay()}
        />
        <SwitchRow
          label="文本播放时降低背景音乐音量"
          checked={c.lowerBgmVolume}
          onChange={(v) => model.setLowerVolume(v)}
        />
        <SliderRow
          label="背景音量"
          value={c.bgmVolumePercent}
          onChange={(v) => {
            model.bgmVolume = v;
          }}
        />
        <SliderRow label="主播音量" value={c.vcnVolume} onChange={(v) => model.setVolume(v)} />
        <SliderRow label="主播语调" value={c.pitch} onChange={(v) => model.setPitch(v)} />
      </IonContent>
    </IonPage>
  );
}

export default BgmPage;
