/*
 * Plays a list of samples full screen. SamplePlayPage turns the route argument into a list, a
 * start index and a select flag, then hands them to PlayerScreen, which creates one audio player
 * and one list model driving it. Buttons for play and mode call the model directly, while
 * download, share, templates and the anchor page go through SamplePlayActions, which reaches the
 * login state and the route through callbacks. Both the model and the player notify the screen, so
 * what it shows is read from them on each render rather than copied into React state.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAppModelOnce } from '../app_models';
import { PlayerState } from '../config/audio_player_manager';
import { log } from '../config/logger';
import { usePageRoute } from '../config/navigator';
import { uiPort } from '../config/ui_host';
import type { SampleVoice } from '../model/sample_voice';
import { useListenable } from '../provider/change_notifier';
import { useOwnedModel } from '../provider/use_owned_model';
import { AudioPlayerModel } from '../view_model/audio_player_model';
import { PlayMode, SamplePlayActions, SamplePlayModel } from '../view_model/sample_play_model';
import { RouteErrorPage } from '../widgets/route_pages';
import { WrapperImage } from '../widgets/wrapper_image';
import { buildSamplePlayArgs, readSamplePlayArgs } from './sample_play_args';
import { BAR_ICON, HeaderButton } from '../widgets/page_header';
import { SeekSlider } from '../widgets/player_parts';
import './sample_play_page.css';

const IMAGES = 'assets/images/';

/**
 * The Record type makes the compiler demand an entry for each PlayMode. `image` is a bare file
 * name: for Loop the button builds "assets/images/btn_vio_one.svg" from it, and `label` goes into
 * its aria-label.
 */
const MODE_LOOK: Record<PlayMode, { image: string; label: string }> = {
  [PlayMode.Loop]: { image: 'btn_vio_one', label: '单曲循环' },
  [PlayMode.Sequence]: { image: 'btn_vio_shunxu', label: '顺序播放' },
  [PlayMode.Random]: { image: 'btn_vio_suiji', label: '随机播放' },
};

/**
 * Click handlers do not await their actions, so a rejection ends here in the log instead of
 * surfacing as an unhandled rejection. The resolved value is dropped.
 */
function report(task: Promise<unknown>): void {
  void task.catch((error: unknown) => log('样音操作失败', error));
}

function SeekRow({ player }: { player: AudioPlayerModel }) {
  // Subscribes the row to the player it was given, so the times and the slider follow its
  // notifications without help from the parent.
  useListenable(player);
  return (
    <div className="sp-seek">
      <span className="sp-time">{player.formatPosition}</span>
      <SeekSlider
        className="sp-slider"
        position={player.position}
        duration={player.duration}
        onSeek={(percent) => player.seek(percent)}
      />
      <span className="sp-time">{player.formatDuration}</span>
    </div>
  );
}

interface PlayerScreenProps {
  list: readonly SampleVoice[];
  index: number;
  select: boolean;
}

function PlayerScreen({ list, index, select }: PlayerScreenProps) {
  const route = usePageRoute();
  const user = useAppModelOnce('user');
  // The order matters: the player must exist before the model, whose constructor takes it. Sound
  // state is read from the player, while titles, text and play mode come from the model.
  const player = useOwnedModel(() => new AudioPlayerModel());
  const model = useOwnedModel(() => new SamplePlayModel(list, index, player));
  useListenable(model);
  useListenable(player);
  // The initializer runs on mount only, so the actions keep the first `select` and the UI port of
  // that moment for as long as the screen lives.
  const [actions] = useState(
    () =>
      new SamplePlayActions(model, {
        select,
        // Passed as functions, so login and route position are read when an action asks, not
        // frozen at mount. A login made while this screen is open is therefore seen by the next
        // action.
        isLogin: () => user.isLogin,
        isTop: () => route.isTop(),
        pop: (result) => route.pop(result),
        push: (name, args) => route.navigator.push(name, args),
        pushReplacement: (name, args) => route.navigator.pushReplacement(name, args),
        ui: uiPort.get(),
      }),
  );

  // Starting is a side effect, so it waits for the first commit instead of running during render.
  // With `model` as the dependency, ordinary redraws do not start it again.
  useEffect(() => {
    model.start();
  }, [model]);

  // Only PLAYING gives the stop image and the label "暂停"; any other player state offers "播放".
  const playing = player.playerState === PlayerState.PLAYING;
  const mode = MODE_LOOK[model.mode];
  return (
    <IonPage className="sp-page">
      <div className="sp-top">
        <HeaderButton className={BAR_ICON} onClick={() => route.pop()} />
        <div className="sp-titles">
          <div className="sp-title">{model.title}</div>
          <div className="sp-subtitle">{model.subTitle}</div>
        </div>
        <button
          type="button"
          className="w-bare w-icon-button sp-anchor"
          aria-label="主播详情"
          onClick={() => actions.openAnchor()}
        >
          <WrapperImage url={model.logoUrl} width={36} height={36} fit="cover" />
        </button>
      </div>
      <div className="sp-text" data-testid="sample-text">
        {model.voiceContent}
      </div>
      <SeekRow player={player} />
      <div className="sp-bar">
        <button
          type="button"
          className="w-bare sp-control"
          aria-label={`播放模式：${mode.label}`}
          onClick={() => model.changeMode()}
        >
          <img src={`${IMAGES}${mode.image}.svg`} alt="" />
        </button>
        <button
          type="button"
          className="w-bare sp-control"
          aria-label="下载MP3"
          onClick={() => report(actions.download())}
        >
          <img src={`${IMAGES}btn_mp3.svg`} alt="" />
        </button>
        <button
          type="button"
          className="w-bare sp-control sp-play"
          aria-label={playing ? '暂停' : '播放'}
          onClick={() => model.play()}
        >
          <img src={`${IMAGES}${playing ? 'btn_stop_lg' : 'btn_play_lg'}.svg`} alt="" />
        </button>
        <button
          type="button"
          className="w-bare sp-control"
          aria-label="分享"
          onClick={() => report(actions.share())}
        >
          <img src={`${IMAGES}btn_nav_share.svg`} alt="" />
        </button>
        <button type="button" className="sp-make" onClick={() => report(actions.useAsTemplate())}>
          制作
        </button>
      </div>
    </IonPage>
  );
}

/**
 * The screen "/samplePlay": a full-screen player over a list of samples, opened with the map
 * `SamplePlayPage.buildArgs` makes; any other argument shows "缺少参数".
 */
export function SamplePlayPage({ args }: { args?: unknown }) {
  // The argument is read once, so a later change of `args` does not switch the list under a
  // running player.
  const [read] = useState(() => readSamplePlayArgs(args));
  // Leaving early is allowed here because the player hooks live in PlayerScreen: without valid
  // arguments no player or model is created, and the hook order of this component stays the same.
  if (!read) return <RouteErrorPage text="缺少参数" />;
  return <PlayerScreen list={read.list} index={read.index} select={read.select} />;
}

SamplePlayPage.buildArgs = buildSamplePlayArgs;

export default SamplePlayPage;
