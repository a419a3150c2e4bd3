import {
  type CompositionEvent,
  type KeyboardEvent,
  memo,
  type SyntheticEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { KeyboardPort } from '../platform/keyboard';
import { useListenable } from '../provider/change_notifier';
import type { VoiceCreateModel } from '../view_model/voice_create_model';
import type { TextToAudioPageState } from './text_to_audio_page_state';
import { TextCounter } from './text_to_audio_counter';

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

/**
 * Fits the field's height to its text. A longer text only grows the field (one layout, none forced
 * while it still fits); only a shorter one that no longer overflows collapses it to measure, keeping
 * its own scroll position.
 */
function fitHeight(field: HTMLTextAreaElement, shorter: boolean): void {
  if (field.scrollHeight > field.clientHeight) {
    const height = `${field.scrollHeight}px`;
    if (field.style.height !== height) field.style.height = height;
    return;
  }
  if (!shorter) return;
  const scrollTop = field.scrollTop;
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight}px`;
  field.scrollTop = scrollTop;
}

/**
 * The text field and its counter. The field holds its own text while the user types (React does not
 * redraw it per keystroke); a text the program changes, and a caret it asks for, are written to it.
 */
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
  const model = state.model;
  // The field's first text only; later ones are written to it by `sync`, never through a redraw.
  const [initialText] = useState(() => model.controller.text);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const measured = useRef<string | null>(null);
  const hiddenRef = useRef(hidden);
  hiddenRef.current = hidden;

  /** Brings the field to the model's text and the requested caret; measures a changed text. */
  const sync = useCallback(() => {
    const field = fieldRef.current;
    if (!field) return;
    const text = model.controller.text;
    if (field.value !== text) field.value = text;
    const caret = state.caretRequest;
    if (caret) {
      state.caretRequest = null;
      field.setSelectionRange(caret.start, caret.end);
    }
    // Measuring lays the page out: not while the preview hides the field.
    const last = measured.current;
    if (hiddenRef.current || last === text) return;
    measured.current = text;
    fitHeight(field, last !== null && text.length <= last.length);
  }, [model, state]);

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

  // A keystroke is handled here alone: React's own change handling would cost about as much again
  // per key as the rest of it. A "change" (the field left, a test's event) goes the same way.
  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const onInput = (e: Event) => {
      e.stopPropagation();
      state.onFieldInput(field.value, field.selectionStart, field.selectionEnd);
      // The rule may have cut the text or set a caret after the model announced it.
      sync();
    };
    field.addEventListener('input', onInput);
    field.addEventListener('change', onInput);
    return () => {
      field.removeEventListener('input', onInput);
      field.removeEventListener('change', onInput);
    };
  }, [state, sync]);

  // The program's changes (drafts, pause marks, the input rule) and caret requests reach the field
  // as they are announced.
  useLayoutEffect(() => {
    sync();
    model.addListener(sync);
    state.addListener(sync);
    return () => {
      model.removeListener(sync);
      state.removeListener(sync);
    };
  }, [model, state, sync]);

  // A field shown again is measured again.
  useLayoutEffect(() => {
    if (hidden) {
      fieldRef.current?.blur();
      return;
    }
    measured.current = null;
    sync();
  }, [hidden, sync]);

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
          defaultValue={initialText}
          onCompositionStart={() => state.onCompositionStart()}
          onCompositionEnd={(e: CompositionEvent<HTMLTextAreaElement>) => {
            state.onCompositionEnd(e.currentTarget.value, e.currentTarget.selectionEnd);
            sync();
          }}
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
      <TextCounter model={model} maxTextLength={maxTextLength} />
    </div>
  );
});
