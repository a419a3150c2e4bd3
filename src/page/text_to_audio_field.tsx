import {
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  memo,
  type SyntheticEvent,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import type { KeyboardPort } from '../platform/keyboard';
import { useListenable } from '../provider/change_notifier';
import type { VoiceCreateModel } from '../view_model/voice_create_model';
import type { TextToAudioPageState } from './text_to_audio_page_state';
import { counterColor, counterText } from './text_to_audio_rules';

/** Scrolls `list` so that its item `index` stands in the middle of it. */
function centre(list: HTMLElement, index: number, smooth: boolean): void {
  const item = list.children[index] as HTMLElement | undefined;
  if (!item) return;
  list.scrollTo({
    top: item.offsetTop - list.clientHeight / 2 + item.offsetHeight / 2,
    behavior: smooth ? 'smooth' : 'auto',
  });
}

export const PieceList = memo(function PieceList({ preview }: { preview: VoiceCreateModel }) {
  useListenable(preview);
  const listRef = useRef<HTMLDivElement>(null);
  const centred = useRef<number | null>(null);
  // Half the list's own height above the first piece and below the last, so that either can stand
  // in the middle; a percentage would be of the width.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const fit = () => {
      const half = `${list.clientHeight / 2}px`;
      if (list.style.paddingTop === half) return;
      list.style.paddingTop = half;
      list.style.paddingBottom = half;
      if (centred.current !== null) centre(list, centred.current, false);
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(list);
    return () => observer?.disconnect();
  }, []);
  // The current piece is centred once it is drawn at its own size: the first at once, later ones smoothly.
  const index = preview.currentPlayIndex;
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || centred.current === index) return;
    centre(list, index, centred.current !== null);
    centred.current = index;
  }, [index]);
  useEffect(() => {
    const scrollTo = (at: number) => {
      const list = listRef.current;
      if (list && at === centred.current) centre(list, at, true);
    };
    preview.scrollController.attach(scrollTo);
    return () => preview.scrollController.detach(scrollTo);
  }, [preview]);
  return (
    <div className="tta-pieces" ref={listRef} aria-label="试听文本" role="list">
      {preview.segments.map((entry, i) => (
        <div
          // Pieces have no identity of their own; the list is rebuilt for every preview.
          key={i}
          role="listitem"
          className={i === preview.currentPlayIndex ? 'tta-piece tta-piece-current' : 'tta-piece'}
          aria-current={i === preview.currentPlayIndex}
        >
          {entry.convertContent ?? ''}
        </div>
      ))}
    </div>
  );
});

type FieldEvent = SyntheticEvent<HTMLTextAreaElement>;

/** The text field and its counter: the only part of the editor a keystroke redraws. */
export const InputArea = memo(function InputArea({
  state,
  maxTextLength,
  hidden,
  keyboard,
}: {
  state: TextToAudioPageState;
  maxTextLength: number;
  hidden: boolean;
  keyboard: KeyboardPort;
}) {
  // Every notify of the state or the model redraws the field: a caret request may come with it.
  useListenable(state);
  const model = useListenable(state.model);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const measuredText = useRef('');
  const text = model.controller.text;

  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    state.field = field;
    const stop = keyboard.listen(field, (visible) => state.onKeyboard(visible));
    return () => {
      stop();
      if (state.field === field) state.field = null;
    };
  }, [state, keyboard]);

  // Measuring lays the page out: only for a new text or a field shown again, so a redraw for the
  // preview (which hides the field) does not hold up the request or the sound.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field || hidden) return;
    const measured = measuredText.current;
    measuredText.current = field.value;
    if (field.value !== measured && field.value.length <= measured.length) {
      // Only a text that got no longer can need a lower field. Measuring that collapses the field
      // for a moment; its own scroll position must survive that.
      const scrollTop = field.scrollTop;
      field.style.height = 'auto';
      field.style.height = `${field.scrollHeight}px`;
      field.scrollTop = scrollTop;
    } else if (field.scrollHeight > field.clientHeight) {
      // A longer text only grows the field: one layout, and none forced while it still fits.
      const height = `${field.scrollHeight}px`;
      if (field.style.height !== height) field.style.height = height;
    }
  }, [text, hidden]);

  useLayoutEffect(() => {
    const field = fieldRef.current;
    const caret = state.caretRequest;
    if (field && caret && field.value === model.controller.text) {
      state.caretRequest = null;
      field.setSelectionRange(caret.start, caret.end);
    }
  });

  useLayoutEffect(() => {
    if (hidden) fieldRef.current?.blur();
  }, [hidden]);

  const selection = (e: FieldEvent) =>
    state.onSelection(e.currentTarget.selectionStart, e.currentTarget.selectionEnd);
  return (
    <div
      className="tta-input"
      hidden={hidden}
      onClick={(e) => {
        if (e.target !== fieldRef.current) state.dropFocus();
      }}
    >
      <div className="tta-scroll">
        <textarea
          ref={fieldRef}
          className="tta-field"
          aria-label="配音文字"
          placeholder="输入、粘贴需要配音的文字"
          enterKeyHint="done"
          rows={1}
          value={text}
          onChange={(e: ChangeEvent<HTMLTextAreaElement>) =>
            state.onFieldInput(
              e.currentTarget.value,
              e.currentTarget.selectionStart,
              e.currentTarget.selectionEnd,
            )
          }
          onCompositionStart={() => state.onCompositionStart()}
          onCompositionEnd={(e: CompositionEvent<HTMLTextAreaElement>) =>
            state.onCompositionEnd(e.currentTarget.value, e.currentTarget.selectionEnd)
          }
          onKeyDown={(e: KeyboardEvent<HTMLTextAreaElement>) => {
            // The keyboard's action key is "done": it closes the keyboard instead of adding a line.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              state.dropFocus();
            }
          }}
          onSelect={selection}
          onFocus={selection}
        />
      </div>
      <div className="tta-counter" style={{ color: counterColor(model.textLength, maxTextLength) }}>
        {counterText(model.textLength, maxTextLength)}
      </div>
    </div>
  );
});
