/*
 * Builds the editor's state from the given configuration and the app's ports, then draws the view
 * over it. The state reaches navigation, dialogs, storage and the user only through those ports,
 * and the back action goes to the state's exit dialog instead of popping the page directly.
 */
import { useState } from 'react';
import { type AppModels, useAppModel } from '../app_models';
import { type AppScope, useAppScope } from '../config/app_scope';
import { DatabaseManager } from '../config/database_manager';
import { log } from '../config/logger';
import { type Navigator, type PageEntry, useBackHandler, usePageRoute } from '../config/navigator';
import { uiPort } from '../config/ui_host';
import { EditDialog } from '../dialog/edit_dialog';
import { showTipDialog } from '../dialog/tip_dialog';
import type { TextToAudioConfig } from '../model/text_to_audio_config';
import { clipboardPort } from '../platform/clipboard';
import { keyboardPort } from '../platform/keyboard';
import { type EditorPorts, TextToAudioPageState } from './text_to_audio_page_state';
import { TextToAudioView } from './text_to_audio_view';

/** The app's ports for the editor on the page that `close` pops. */
function appPorts(
  navigator: Navigator,
  entry: PageEntry,
  close: () => void,
  scope: AppScope<AppModels>,
): EditorPorts {
  return {
    ui: uiPort.get(),
    navigator,
    close,
    // With two screens above the editor, the loop pops twice and `popEntry` then removes the
    // editor itself. A pop that answers false ends it early, leaving the editor in place.
    closeWithAbove: () => {
      while (navigator.entries.includes(entry) && !navigator.isTop(entry)) {
        if (!navigator.pop()) return;
      }
      navigator.popEntry(entry);
    },
    user: scope.get('user'),
    voiceSave: { createVoice: (config) => scope.get('voiceSave').createVoice(config) },
    clipboard: clipboardPort.get(),
    drafts: DatabaseManager,
    confirm: (tip, positiveBtnText) => showTipDialog(tip, { positiveBtnText }, uiPort.get()),
    askName: (title) => EditDialog.show({ title }),
  };
}

/** "/textToAudioPage": the editor, editing the configuration it is given in place. */
export default function TextToAudioPage({ config }: { config?: TextToAudioConfig | null }) {
  const { navigator, entry, pop } = usePageRoute();
  const scope = useAppScope<AppModels>();
  useAppModel('user');
  const appConfig = useAppModel('appConfig');
  // The initialiser runs on the first render only, so a different `config` passed later does not
  // replace the state or its ports.
  const [state] = useState(
    () =>
      new TextToAudioPageState(
        config ?? null,
        appPorts(navigator, entry, () => void pop(), scope),
      ),
  );
  useBackHandler(() => {
    // Nothing awaits this promise, so a failure is logged here; `true` is returned before the user
    // has answered.
    void state.showExitDialog().catch((error: unknown) => log('退出失败', error));
    return true;
  });
  return (
    <TextToAudioView state={state} maxTextLength={appConfig.maxTextLength} keyboard={keyboardPort.get()} />
  );
}
