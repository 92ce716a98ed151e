import { reactive } from 'vue';
import type { TranslationKey } from '../translations/types';

/** Layout names of the two alerts. */
export const NORMAL_ALERT = 'normalAlert';
export const YES_NO_ALERT = 'yesNoAlert';
export type AlertLayout = typeof NORMAL_ALERT | typeof YES_NO_ALERT;

/** The one modal alert of the client. `title` and `text` are translation keys, empty until opened. */
export interface AlertWindow {
  visible: boolean;
  content: AlertLayout | null;
  title: TranslationKey | '';
  text: TranslationKey | '';
  /** Answer key of a yes/no alert, passed to the accept action. */
  id: string;
  /** Name of the screen logic whose accept action answers a yes/no alert. */
  controller: string;
}

/** What a screen logic does when its yes/no alert is accepted; it gets the alert's `id`. */
export type AcceptAction = (id: string) => void;

export class AlertFactory {
  private readonly alert: AlertWindow = reactive({
    visible: false,
    content: null,
    title: '',
    text: '',
    id: '',
    controller: '',
  });
  private readonly acceptActions = new Map<string, AcceptAction>();

  openNormalAlertWindow(titleKey: TranslationKey, textKey: TranslationKey): void {
    this.alert.content = NORMAL_ALERT;
    this.alert.title = titleKey;
    this.alert.text = textKey;
    this.alert.visible = true;
  }

  openAlertWindow(
    layout: AlertLayout,
    textKey: TranslationKey,
    id: string,
    controller: string,
  ): void {
    this.alert.content = layout;
    this.alert.text = textKey;
    this.alert.id = id;
    this.alert.controller = controller;
    this.alert.visible = true;
  }

  getAlertWindow(): AlertWindow {
    return this.alert;
  }

  /**
   * Registers the accept action of a screen logic by its name; a later registration under the
   * same name replaces it. The returned function removes it (if it is still the registered one).
   */
  registerAcceptAction(controller: string, action: AcceptAction): () => void {
    this.acceptActions.set(controller, action);
    return () => {
      if (this.acceptActions.get(controller) === action) this.acceptActions.delete(controller);
    };
  }

  /** The OK and decline buttons. */
  close(): void {
    this.alert.visible = false;
  }

  /** The accept button of a yes/no alert: closes it, then lets the opening screen answer. */
  accept(): void {
    const { content, controller, id, visible } = this.alert;
    if (!visible) return;
    this.alert.visible = false;
    if (content !== YES_NO_ALERT) return;
    const action = this.acceptActions.get(controller);
    if (!action) {
      console.error(
        `No accept action is registered for "${controller}"; "${id}" was not answered.`,
      );
      return;
    }
    action(id);
  }
}
