import { log } from '../config/logger';
import type { TextToAudioConfig } from '../model/text_to_audio_config';
import { ChangeNotifier } from '../provider/change_notifier';

export const SLIDER_MIN = 1;
export const SLIDER_MAX = 10;

/** The whole value a slider position stores: the fraction dropped, held to 1..10. */
export function sliderWhole(position: number): number {
  if (!Number.isFinite(position)) return SLIDER_MIN;
  return Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, Math.trunc(position)));
}

/** The text field of a selection answer, or null when it is absent or not text. */
function textField(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

type Counter = 'bgmLoopTimes' | 'bgmLoopInterval' | 'bgmPreDelay' | 'bgmNextDelay';

/** The music settings screen's model: writes straight into the caller's configuration. */
export class BgmSettingModel extends ChangeNotifier {
  constructor(readonly config: TextToAudioConfig) {
    super();
  }

  get haveSelectedBgm(): boolean {
    const c = this.config;
    return !!c.bgmName && (!!c.bgmFilePath || !!c.bgmId);
  }

  setUseBgm(useBgm: boolean): void {
    this.config.useBgm = useBgm;
    if (!useBgm) this.forgetBgm();
    this.notifyListeners();
  }

  clearBgm(): void {
    this.forgetBgm();
    this.setUseBgm(false);
  }

  /** Takes a chosen music when it has a name and an id or a path; otherwise changes nothing. */
  setBgm(
    name: string | null | undefined,
    id: string | null | undefined,
    path: string | null | undefined,
  ): void {
    if (!name || (!id && !path)) {
      log('背景音乐参数缺失');
      return;
    }
    this.config.bgmName = name;
    this.config.bgmId = id ?? null;
    this.config.bgmFilePath = path ?? null;
    this.config.useBgm = true;
    this.notifyListeners();
  }

  plusLoopTimes(): void {
    this.plus('bgmLoopTimes');
  }
  plusLoopInterval(): void {
    this.plus('bgmLoopInterval');
  }
  plusPreDelay(): void {
    this.plus('bgmPreDelay');
  }
  plusNextDelay(): void {
    this.plus('bgmNextDelay');
  }
  minusLoopTimes(): void {
    this.minus('bgmLoopTimes');
  }
  minusLoopInterval(): void {
    this.minus('bgmLoopInterval');
  }
  minusPreDelay(): void {
    this.minus('bgmPreDelay');
  }
  minusNextDelay(): void {
    this.minus('bgmNextDelay');
  }

  setBgmPlayComplete(value: boolean): void {
    this.config.playCompleteBgm = value;
    this.notifyListeners();
  }

  setLowerVolume(value: boolean): void {
    this.config.lowerBgmVolume = value;
    this.notifyListeners();
  }

  set bgmVolume(value: number) {
    this.config.bgmVolumePercent = value;
    this.notifyListeners();
  }

  get bgmVolume(): number {
    return this.config.bgmVolumePercent;
  }

  setVolume(value: number): void {
    this.config.vcnVolume = value;
    this.notifyListeners();
  }

  setPitch(value: number): void {
    this.config.pitch = value;
    this.notifyListeners();
  }

  /** Applies the selection screen's answer: true clears the music, a map sets it, nothing keeps it. */
  applyChoice(result: unknown): void {
    if (result === true) {
      this.clearBgm();
    } else if (result !== null && typeof result === 'object' && !Array.isArray(result)) {
      const map = result as Record<string, unknown>;
      this.setBgm(textField(map, 'bgmName'), textField(map, 'bgmId'), textField(map, 'bgmPath'));
    }
  }

  private forgetBgm(): void {
    this.config.bgmFilePath = null;
    this.config.bgmName = null;
    this.config.bgmId = null;
  }

  private plus(field: Counter): void {
    this.config[field] += 1;
    this.notifyListeners();
  }

  private minus(field: Counter): void {
    if (!(this.config[field] > 1)) return;
    this.config[field] -= 1;
    this.notifyListeners();
  }
}

/** What choosing music needs from the app. */
export interface MusicChoicePorts {
  isLogin(): boolean;
  /** The login prompt; true when the user asked to sign in. */
  askLogin(): Promise<boolean>;
  push(name: string, args?: unknown): Promise<unknown>;
}

/**
 * The "选择音乐" row: a signed-out user is asked to sign in (and comes back here without the
 * selection screen); otherwise the selection screen's answer is applied.
 */
export async function chooseMusic(model: BgmSettingModel, ports: MusicChoicePorts): Promise<void> {
  if (!ports.isLogin()) {
    if (await ports.askLogin()) await ports.push('/login');
    return;
  }
  const result = await ports.push('/bgmSelect', { bgmId: model.config.bgmId });
  model.applyChoice(result);
}
