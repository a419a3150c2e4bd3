import { log } from '../config/logger';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { appInfoPort } from '../platform/app_info';
import { ViewStateModel } from '../provider/view_state_model';
import type { UserModel } from './user_model';
import { withoutStopMarks } from './text_segmentation';

export const SHORT_STOP = '<0.5s>';
export const LONG_STOP = '<1s>';

/** How long iOS needs before the caret can be moved behind an inserted mark. */
const IOS_CARET_DELAY_MS = 100;

/** A text field's selection in UTF-16 offsets; a base offset of -1 means the field has no caret. */
export interface TextSelection {
  baseOffset: number;
  extentOffset: number;
}

/**
 * The editor field's text and selection. The page mirrors a <textarea> into it; the model edits
 * it. Replacing the whole text puts a collapsed caret at its end, as a text area does.
 */
export class TextEditingController {
  private _text = '';
  selection: TextSelection = { baseOffset: -1, extentOffset: -1 };

  get text(): string {
    return this._text;
  }

  set text(text: string) {
    this._text = text;
    this.selection = { baseOffset: text.length, extentOffset: text.length };
  }

  /** Moves the caret; the page calls this when the user moves it. */
  collapseTo(offset: number): void {
    this.selection = { baseOffset: offset, extentOffset: offset };
  }
}

/** The counter: the text's length without the marks "<1s>" and "<0.5s>". */
export function countText(text: string | null | undefined): number {
  return withoutStopMarks(text).length;
}

/** The text without a final mark whose ">" was deleted; the same text when there is none. */
export function clearHalfNode(text: string): string {
  if (text.endsWith('<1s')) return text.slice(0, text.lastIndexOf('<1s'));
  if (text.endsWith('<0.5s')) return text.slice(0, text.lastIndexOf('<0.5s'));
  return text;
}

/** The editor's model: the text field, the configuration it edits and the counter. */
export class TextToAudioModel extends ViewStateModel {
  textLength = 0;
  readonly controller = new TextEditingController();
  config: TextToAudioConfig;

  constructor(configuration?: TextToAudioConfig | null) {
    super();
    this.config = configuration ?? new TextToAudioConfig();
    const text = this.config.draftContent;
    if (text) {
      this.controller.text = text;
      this.textLength = countText(text);
    }
  }

  /** The edit step, after every edit by the user; the controller's text is what counts. */
  textChange(_text?: string): void {
    const text = this.controller.text;
    const cleared = clearHalfNode(text);
    if (cleared !== text) this.controller.text = cleared;
    this.textLength = countText(this.controller.text);
    this.config.draftContent = this.controller.text;
    this.notifyListeners();
  }

  setText(text: string): void {
    this.controller.text = text;
    this.textChange(text);
  }

  addShotStopNode(): Promise<void> {
    return this.insertNode(SHORT_STOP);
  }

  addLongStopNode(): Promise<void> {
    return this.insertNode(LONG_STOP);
  }

  setVcn(
    vcn: string | null | undefined,
    vcnId: string | null | undefined,
    vcnName: string | null | undefined,
    vcnImageUrl: string | null | undefined,
  ): void {
    if (!vcn || !vcnId) return;
    this.config.vcn = vcn;
    this.config.vcnId = vcnId;
    this.config.vcnName = vcnName ?? null;
    this.config.vcnImageUrl = vcnImageUrl ?? null;
    this.notifyListeners();
  }

  setBgm(
    bgmName: string | null | undefined,
    bgmId: string | null | undefined,
    bgmFilePath: string | null | undefined,
  ): void {
    if (!bgmName || (!bgmId && !bgmFilePath)) {
      log('背景音乐参数缺失');
      return;
    }
    this.config.bgmName = bgmName;
    this.config.bgmId = bgmId ?? null;
    this.config.bgmFilePath = bgmFilePath ?? null;
    this.config.useBgm = true;
    this.notifyListeners();
  }

  /** "无背景音乐": forgets the music's name and path (its id stays) and turns it off. */
  /** "无背景音乐": the music is forgotten, its id too, so nothing later sends or marks it. */
  clearBgm(): void {
    this.config.bgmFilePath = null;
    this.config.bgmName = null;
    this.config.bgmId = null;
    this.setUseBgm(false);
  }

  setUseBgm(useBgm: boolean): void {
    this.config.useBgm = useBgm;
    this.notifyListeners();
  }

  /** Takes effect at the screen's next rebuild; does not notify. */
  setSpeed(speed: string): void {
    this.config.speed = speed;
  }

  updateConfig(configuration: TextToAudioConfig): void {
    this.config = configuration;
    const text = configuration.draftContent;
    if (text != null) this.controller.text = text;
    this.textLength = text ? countText(text) : 0;
    this.notifyListeners();
  }

  updateUserModel(_userModel: UserModel): void {
    this.notifyListeners();
  }

  private async insertNode(node: string): Promise<void> {
    const text = this.controller.text;
    const caret = this.controller.selection.baseOffset;
    if (!Number.isInteger(caret) || caret < 0 || caret > text.length) return;
    if (caret === text.length) {
      this.controller.text = text + node;
      this.textChange(this.controller.text);
      return;
    }
    const inserted = text.slice(0, caret) + node + text.slice(caret);
    this.controller.text = inserted;
    if (appInfoPort.get().platform() !== 'ios') {
      this.controller.collapseTo(caret + node.length);
      this.textChange(inserted);
      return;
    }
    // The mark is in the text and the configuration at once; only the caret waits for iOS.
    this.textChange(inserted);
    await new Promise<void>((resolve) => setTimeout(resolve, IOS_CARET_DELAY_MS));
    // Typed over in the meantime: the caret is the user's now.
    if (this.controller.text === inserted) this.controller.collapseTo(caret + node.length);
  }
}
