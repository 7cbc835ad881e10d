import { useState, useSyncExternalStore } from 'react';

export type ConfirmButtonStyle = 'cancel' | 'default' | 'destructive';

export interface ConfirmButton {
  text: string;
  style: ConfirmButtonStyle;
  /** The button's answer to the pending question. */
  onPress: () => void;
}

export interface ConfirmState {
  visible: boolean;
  title: string;
  message: string;
  buttons: ConfirmButton[];
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  destructive?: boolean;
}

export interface AlertOptions {
  title: string;
  message: string;
  okText?: string;
}

/** Button texts used when the caller gives none; the same in both interface languages. */
export const DEFAULT_BUTTON_TEXTS = {
  cancel: 'إلغاء',
  destructive: 'حذف',
  confirm: 'تأكيد',
  ok: 'تم',
} as const;

const HIDDEN: ConfirmState = { visible: false, title: '', message: '', buttons: [] };

/**
 * The content of one screen's in-app dialog, and the one question it is waiting on. Every question is
 * settled exactly once: by its button, by closing the dialog (a confirmation then answers no, an
 * alert counts as acknowledged), or by a newer question taking the dialog over.
 */
export class ConfirmController {
  private state: ConfirmState = HIDDEN;
  /** Settles the pending question as closing the dialog would; null when nothing is pending. */
  private settleOnClose: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  readonly getState = (): ConfirmState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Asks a yes-or-no question; resolves true only for the confirm button. */
  readonly confirm = (options: ConfirmOptions): Promise<boolean> =>
    this.ask<boolean>(
      false,
      (answer) => [
        { text: options.cancelText ?? DEFAULT_BUTTON_TEXTS.cancel, style: 'cancel', onPress: () => answer(false) },
        {
          text:
            options.confirmText ??
            (options.destructive ? DEFAULT_BUTTON_TEXTS.destructive : DEFAULT_BUTTON_TEXTS.confirm),
          style: options.destructive ? 'destructive' : 'default',
          onPress: () => answer(true),
        },
      ],
      options,
    );

  /** Tells something; resolves once it has been acknowledged. */
  readonly alert = (options: AlertOptions): Promise<void> =>
    this.ask<void>(
      undefined,
      (answer) => [
        { text: options.okText ?? DEFAULT_BUTTON_TEXTS.ok, style: 'default', onPress: () => answer(undefined) },
      ],
      options,
    );

  /** Hides the dialog and settles the pending question, if any (also the system back action). */
  readonly onClose = (): void => {
    this.settlePending();
    this.setState({ ...this.state, visible: false });
  };

  private ask<T>(
    closedAnswer: T,
    buttons: (answer: (value: T) => void) => ConfirmButton[],
    content: { title: string; message: string },
  ): Promise<T> {
    this.settlePending();
    return new Promise<T>((resolve) => {
      let settled = false;
      const answer = (value: T) => {
        if (settled) return;
        settled = true;
        if (this.settleOnClose === closeThis) this.settleOnClose = null;
        resolve(value);
      };
      const closeThis = () => answer(closedAnswer);
      this.settleOnClose = closeThis;
      this.setState({ visible: true, title: content.title, message: content.message, buttons: buttons(answer) });
    });
  }

  private settlePending(): void {
    const settle = this.settleOnClose;
    this.settleOnClose = null;
    settle?.();
  }

  private setState(next: ConfirmState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export type ConfirmDialog = ConfirmState & Pick<ConfirmController, 'confirm' | 'alert' | 'onClose'>;

/** One dialog controller for the calling screen: its current state and its operations. */
export function useConfirmController(): ConfirmDialog {
  const [controller] = useState(() => new ConfirmController());
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return { ...state, confirm: controller.confirm, alert: controller.alert, onClose: controller.onClose };
}
