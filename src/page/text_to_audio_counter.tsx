import { memo, useLayoutEffect, useRef } from 'react';
import type { TextToAudioModel } from '../view_model/text_to_audio_model';
import { COUNTER_LABEL, counterColor, counterFigures } from './text_to_audio_rules';

/**
 * The counter under the field. It follows the model itself, writing only its figures and colour: a
 * keystroke then costs no redraw at all. The label keeps a box of its own, so only the figures are
 * laid out again (shaping Chinese text anew is what a counter change would cost most).
 */
export const TextCounter = memo(function TextCounter({
  model,
  maxTextLength,
}: {
  model: TextToAudioModel;
  maxTextLength: number;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const figures = box.ownerDocument.createTextNode('');
    box.append(figures);
    let shown = -1;
    const show = () => {
      const length = model.textLength;
      if (length === shown) return;
      shown = length;
      figures.data = ` ${counterFigures(length, maxTextLength)}`;
      // A style write costs a style pass even when it changes nothing.
      const color = counterColor(length, maxTextLength);
      if (box.dataset.color !== color) {
        box.dataset.color = color;
        box.style.color = color;
      }
    };
    show();
    model.addListener(show);
    return () => {
      model.removeListener(show);
      figures.remove();
    };
  }, [model, maxTextLength]);
  return (
    <div className="tta-counter" ref={boxRef}>
      <span className="tta-counter-label">{COUNTER_LABEL}</span>
    </div>
  );
});
