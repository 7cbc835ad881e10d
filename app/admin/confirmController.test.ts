/*
 * Drives ConfirmController directly, without rendering a dialog, and checks what it shows, how
 * each question is settled and when subscribers hear of it. Each test builds its own controller,
 * reads the buttons from its state and presses them through a helper that answers and then closes,
 * as the dialog does. Answers arrive through promises, so they are recorded by track and read
 * after a flush.
 */
import { ConfirmController } from './confirmController';

/** Presses the dialog's button with this text the way the dialog does: its answer, then close. */
function press(controller: ConfirmController, text: string) {
  // Looked up in the current state at each press, so only a button of the question now showing can
  // be found.
  const button = controller.getState().buttons.find((candidate) => candidate.text === text);
  // Fails with the list of buttons present, which tells more than a call on undefined would.
  if (!button) throw new Error(`No button "${text}" in ${JSON.stringify(controller.getState().buttons)}`);
  button.onPress();
  controller.onClose();
}

/** Records how a promise settles, so a test can tell "not yet" from "answered". */
function track<T>(promise: Promise<T>) {
  const record: { settled: boolean; value?: T; times: number } = { settled: false, times: 0 };
  void promise.then((value) => {
    record.settled = true;
    record.value = value;
    record.times += 1;
  });
  return record;
}

/**
 * A zero timer fires after the promise callbacks already queued, so by then track has recorded any
 * answer given before the flush.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ConfirmController', () => {
  it('shows a confirmation with cancel first, then the confirm button', () => {
    const controller = new ConfirmController();
    void controller.confirm({
      title: 'Publish this data?',
      message: 'Only matched rows…',
      confirmText: 'Publish',
      cancelText: 'Cancel',
    });
    const state = controller.getState();
    expect(state).toMatchObject({ visible: true, title: 'Publish this data?', message: 'Only matched rows…' });
    // Only text and style are compared, because each onPress is a fresh closure that no expected
    // value could equal.
    expect(state.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Publish', 'default'],
    ]);
  });

  it.each([
    [
      'a destructive confirmation',
      { destructive: true },
      [
        ['إلغاء', 'cancel'],
        ['حذف', 'destructive'],
      ],
    ],
    [
      'a plain confirmation',
      {},
      [
        ['إلغاء', 'cancel'],
        ['تأكيد', 'default'],
      ],
    ],
  ])('gives %s the fixed button texts when none are given', (_case, options, buttons) => {
    const controller = new ConfirmController();
    void controller.confirm({ title: 't', message: 'm', ...options });
    // The destructive flag changes both the second button's style and its default text; cancel
    // stays first with the same text either way.
    expect(controller.getState().buttons.map(({ text, style }) => [text, style])).toEqual(buttons);
  });

  it('answers yes once for the confirm button; the close that follows changes nothing', async () => {
    const controller = new ConfirmController();
    const answer = track(controller.confirm({ title: 't', message: 'm' }));
    // The press settles the question with true and clears the pending close, so the onClose inside
    // the helper has nothing left to settle and merely hides the dialog.
    press(controller, 'تأكيد');
    await flush();
    expect(answer).toEqual({ settled: true, value: true, times: 1 });
    expect(controller.getState().visible).toBe(false);
    // A further close with nothing pending must neither throw nor alter the answer.
    controller.onClose();
    await flush();
    expect(answer.times).toBe(1);
  });

  it.each([
    ['the cancel button', (controller: ConfirmController) => press(controller, 'إلغاء')],
    ['the system back action', (controller: ConfirmController) => controller.onClose()],
  ])('answers no for %s', async (_case, leave) => {
    const controller = new ConfirmController();
    const answer = track(controller.confirm({ title: 't', message: 'm', destructive: true }));
    // The two ways take different paths to the same value: the cancel button passes false itself,
    // while the back action lets onClose settle with the confirmation's closed answer, also false.
    leave(controller);
    await flush();
    expect(answer).toMatchObject({ settled: true, value: false });
  });

  it('counts an alert as acknowledged by its button or by closing it', async () => {
    const controller = new ConfirmController();
    const pressed = track(controller.alert({ title: 'Done', message: 'Published 12 rows' }));
    expect(controller.getState().buttons.map(({ text, style }) => [text, style])).toEqual([['تم', 'default']]);
    expect(pressed.settled).toBe(false);
    press(controller, 'تم');
    // Opened before any flush: the first promise is already resolved, and its callback simply runs
    // later, so a single flush at the end covers both alerts.
    const closed = track(controller.alert({ title: 'Done', message: 'again', okText: 'OK' }));
    expect(controller.getState().buttons[0].text).toBe('OK');
    controller.onClose();
    await flush();
    expect(pressed.settled).toBe(true);
    expect(closed.settled).toBe(true);
  });

  it('settles an unanswered question as closed when a newer one takes the dialog', async () => {
    const controller = new ConfirmController();
    const first = track(controller.confirm({ title: 'Delete?', message: 'm', destructive: true }));
    // Opening this alert first settles the pending confirmation as a close would, so the delete
    // question answers false and nobody is left awaiting a dialog that is gone.
    const second = track(controller.alert({ title: 'Something went wrong', message: 'Request failed (502)' }));
    await flush();
    expect(first).toMatchObject({ settled: true, value: false, times: 1 });
    expect(second.settled).toBe(false);
    expect(controller.getState()).toMatchObject({ visible: true, title: 'Something went wrong' });

    // The first question's buttons are gone: pressing the new one settles only the new question.
    press(controller, 'تم');
    await flush();
    expect(second.settled).toBe(true);
    expect(first.times).toBe(1);
  });

  it('tells its subscribers about every change', () => {
    const controller = new ConfirmController();
    const listener = jest.fn();
    const unsubscribe = controller.subscribe(listener);
    void controller.confirm({ title: 't', message: 'm' });
    controller.onClose();
    // One call for showing the question and one for hiding it. Settling the promise does not
    // notify by itself; only a change of state does.
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    // A state change after unsubscribing, so the count has to stay at two.
    void controller.alert({ title: 't', message: 'm' });
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
