/*
 * Draws the controls around the text-to-audio editor: the speed sheet, the pause bar, the settings
 * tiles and the preview button. User actions are passed to TextToAudioPageState, apart from the
 * speed sheet, which reports through a callback. What is displayed comes from the editor's model
 * and from an optional preview model, read through selectors. Together with memo this keeps the
 * controls from redrawing with each change in the editor.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, play } from 'ionicons/icons';
import { memo, type MouseEvent as ReactMouseEvent } from 'react';
import { useSelector } from '../provider/change_notifier';
import type { VoiceCreateModel } from '../view_model/voice_create_model';
import type { TextToAudioPageState } from './text_to_audio_page_state';
import {
  anchorImageOf,
  anchorLabelOf,
  assetImage,
  musicLabelOf,
  SPEED_LIST,
  TIPS_TEXT,
} from './text_to_audio_rules';

/**
 * `selected` is a position in SPEED_LIST, while `onPick` receives the speed text itself. A
 * position outside the list leaves all buttons unpressed.
 */
export function SpeedSheet({ selected, onPick }: { selected: number; onPick: (speed: string) => void }) {
  return (
    <div className="tta-speed">
      <h2>语速调节</h2>
      <div className="tta-speed-grid">
        {SPEED_LIST.map((speed, i) => (
          <button key={speed} type="button" aria-pressed={i === selected} onClick={() => onPick(speed)}>
            {`${speed}x`}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Cancelling mousedown stops only the focus change; the click that follows still reaches the
 * buttons.
 */
function keepFocus(event: ReactMouseEvent) {
  // A tap on the pause bar must not take the focus from the field, or the keyboard would close.
  event.preventDefault();
}

/**
 * The boolean picks the length: false inserts 0.5 s, true inserts 1 s. With `state` as its sole
 * prop, the memoized bar is redrawn by its parent only for a different state object.
 */
export const PauseBar = memo(function PauseBar({ state }: { state: TextToAudioPageState }) {
  return (
    <div className="tta-pausebar" onMouseDown={keepFocus}>
      <button type="button" onClick={() => void state.insertPause(false)}>
        停顿 0.5s
      </button>
      <button type="button" onClick={() => void state.insertPause(true)}>
        停顿 1s
      </button>
      <button type="button" className="tta-pausebar-done" onClick={() => state.finishAndPreview()}>
        <IonIcon icon={checkmark} aria-hidden="true" /> 完成并试听
      </button>
    </div>
  );
});

function Tile({ src, label, onClick }: { src: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="w-tile tta-tile" onClick={onClick}>
      <img src={src} alt="" aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * A separate component, so that a preview starting or stopping redraws this button and not the
 * tiles.
 */
function PreviewControl({
  state,
  preview,
}: {
  state: TextToAudioPageState;
  preview: VoiceCreateModel | null;
}) {
  // Before a preview exists the model is null. The hooks are still called in the same order, and
  // both flags fall back to false, which gives the idle play icon and "试听".
  const converting = useSelector(preview, (p) => p?.converting ?? false);
  const playing = useSelector(preview, (p) => p?.playing ?? false);
  let symbol;
  // Converting wins over playing for the symbol, but the text follows `playing` alone: with both
  // true the button shows the spinner next to "试听中".
  if (converting) symbol = <IonSpinner name="circular" aria-hidden="true" />;
  else if (playing) symbol = <img src={assetImage('icon_playing2')} alt="" aria-hidden="true" />;
  else symbol = <IonIcon icon={play} aria-hidden="true" />;
  // The button is not disabled while converting, only marked busy, so a tap then still reaches
  // togglePreview.
  return (
    <button
      type="button"
      className="tta-preview"
      aria-busy={converting}
      onClick={() => state.togglePreview()}
    >
      {symbol}
      <span>{playing ? '试听中' : '试听'}</span>
    </button>
  );
}

/** The tiles and the preview control; they redraw only when what they show changes. */
export const BottomControls = memo(function BottomControls({
  state,
  preview,
}: {
  state: TextToAudioPageState;
  preview: VoiceCreateModel | null;
}) {
  const model = state.model;
  // One selector per displayed value: a change elsewhere in the config, or a keystroke in the
  // text, leaves these three equal and causes no redraw. Showing another config value on a tile
  // needs its own selector here, or the tile would go stale.
  const vcnImageUrl = useSelector(model, (m) => m.config.vcnImageUrl);
  const vcnName = useSelector(model, (m) => m.config.vcnName);
  const bgmName = useSelector(model, (m) => m.config.bgmName);
  // The "插入停顿" tile inserts nothing itself: it only requests focus for the field, and the pauses
  // are added by the buttons of PauseBar.
  return (
    <>
      <div className="tta-tiles">
        <Tile
          src={anchorImageOf(vcnImageUrl)}
          label={anchorLabelOf(vcnName)}
          onClick={() => void state.chooseAnchor()}
        />
        <Tile
          src={assetImage('icon_music')}
          label={musicLabelOf(bgmName)}
          onClick={() => void state.chooseMusic()}
        />
        <Tile src={assetImage('icon_yusu')} label="语速调节" onClick={() => void state.openSpeedSheet()} />
        <Tile src={assetImage('icon_tingdun')} label="插入停顿" onClick={() => state.requestFocus()} />
        <Tile src={assetImage('icon_yangli')} label="更多设置" onClick={() => void state.moreSettings()} />
      </div>
      <PreviewControl state={state} preview={preview} />
      <div className="tta-tips">{TIPS_TEXT}</div>
    </>
  );
});
