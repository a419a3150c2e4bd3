/*
 * Asks the user for one line of text in a modal card and hands it back through a promise. `show`
 * fills in the defaults and opens the card on the given UI port, whose close function is passed
 * down to the content. The text lives only in the content's local state until it is confirmed, so
 * leaving the dialog discards it and resolves undefined. An empty string is never an answer, which
 * lets callers treat a falsy result as "left".
 */
import { closeCircle } from 'ionicons/icons';
import { useState } from 'react';
import { type UiPort, uiPort } from '../config/ui_host';
import './common_dialog.css';

export interface EditDialogOptions {
  name?: string;
  title?: string;
}

function EditContent({
  name,
  title,
  close,
}: {
  name: string;
  title: string;
  close: (value?: string) => void;
}) {
  // `name` only seeds the state at the first render; a later change of the prop would not replace
  // what the user typed.
  const [text, setText] = useState(name);
  // Hidden at open; afterwards it follows whether the field holds text.
  const [showClear, setShowClear] = useState(false);
  // Takes the value as an argument because `text` still holds the previous one inside the handler
  // that has just called `setText`.
  const follow = (value: string) => setShowClear(value !== '');
  return (
    <div className="cd-card">
      <h2 className="cd-title">{title}</h2>
      <div className="cd-field">
        <input
          type="text"
          aria-label={title}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            follow(e.target.value);
          }}
          onClick={() => follow(text)}
          onKeyUp={() => follow(text)}
        />
        {showClear && (
          <button
            type="button"
            className="cd-icon-button"
            aria-label="清空"
            onClick={() => {
              setText('');
              // Needed beside `setText`, because setting the state from code fires no change event
              // and the icon would stay over an empty field.
              follow('');
            }}
          >
            <img src={closeCircle} alt="" />
          </button>
        )}
      </div>
      <div className="cd-actions cd-actions-even">
        <button type="button" className="cd-button cd-negative" onClick={() => close()}>
          退出
        </button>
        <button
          type="button"
          className="cd-button cd-positive"
          onClick={() => {
            // White space counts as a name; only an empty field is refused.
            if (text !== '') close(text);
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

export const EditDialog = {
  /** Asks for a one-line name; resolves the text as typed, or undefined when the dialog is left. */
  show(
    { name = '', title = '作品名称' }: EditDialogOptions = {},
    ui: UiPort = uiPort.get(),
  ): Promise<string | undefined> {
    return ui.showDialog<string>((close) => <EditContent name={name} title={title} close={close} />, {
      name: 'edit',
    });
  },
};
