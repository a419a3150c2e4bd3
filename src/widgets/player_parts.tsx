import type { RangeCustomEvent } from '@ionic/core/components';
import { sliderValue } from '../view_model/sample_play_model';
import './common_widgets.css';
import { Range } from './ion_controls';

export interface SeekSliderProps {
  className: string;
  position: number;
  duration: number;
  /** The new place in percent of the duration. */
  onSeek: (percent: number) => void;
}

/** The "播放进度" slider of a player row. */
export function SeekSlider({ className, position, duration, onSeek }: SeekSliderProps) {
  return (
    <Range
      className={className}
      aria-label="播放进度"
      min={0}
      max={100}
      value={sliderValue(position, duration)}
      onIonChange={(e: RangeCustomEvent) => onSeek(Number(e.detail.value))}
    />
  );
}

/** "使用" on a list row, "使用中" on the row in use. */
export function UseButton({ inUse, onUse }: { inUse: boolean; onUse: () => void }) {
  return (
    <button
      type="button"
      className={inUse ? 'w-use-button in-use' : 'w-use-button'}
      onClick={(e) => {
        e.stopPropagation();
        onUse();
      }}
    >
      {inUse ? '使用中' : '使用'}
    </button>
  );
}
