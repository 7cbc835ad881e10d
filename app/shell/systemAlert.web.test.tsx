// The web draws its dialogs itself (react-native-web has no system alert): rendered here into a real
// DOM with react-dom, and driven with the keyboard events a browser sends.
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ModalLayer } from './ModalLayer';
import { SystemAlertHost, systemAlert } from './systemAlert';
import { setCatalogLanguage, type Locale } from './i18n';
import { useLocaleStore } from './prefs';

// The web fetches the English catalog as a bundle of its own; jest has no bundles to fetch.
jest.mock('./i18n/loadEnglish', () => ({
  loadEnglish: async () => (jest.requireActual('./i18n/en') as typeof import('./i18n/en')).en,
}));

// Tells React that this DOM is a test one, where `act` flushes the updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Starting metrics let the provider render its children at once, since no native side measures a
 * frame or insets here.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Sets the language in both places that hold it, the catalog and the locale store. The catalog is
 * awaited first, so its texts are in place before anything re-renders for the new locale.
 */
async function setTestLocale(locale: Locale) {
  await setCatalogLanguage(locale);
  useLocaleStore.setState({ locale, hydrated: true });
}

let root: Root;
let container: HTMLElement;

/**
 * Renders into a container attached to `document`, because the helpers query the whole document
 * and only attached elements can take the focus. `root` and `container` stay in module variables
 * for `afterEach` to clean up.
 */
async function mount(children: ReactNode) {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root.render(<SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>));
}

beforeEach(async () => {
  await setTestLocale('en');
});

// Unmounting inside `act` runs the effects' cleanups before the container goes. The optional calls
// cover a test that failed before its first `mount`.
afterEach(async () => {
  await act(async () => root?.unmount());
  container?.remove();
});

/**
 * Looks for both roles, so an empty result also rules out a leftover plain `ModalLayer`;
 * `shownDialog` insists on exactly one alert dialog.
 */
const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('[role="alertdialog"], [role="dialog"]'));
const shownDialog = () => {
  const all = document.querySelectorAll<HTMLElement>('[role="alertdialog"]');
  expect(all).toHaveLength(1);
  return all[0]!;
};
const buttonsOf = (dialog: HTMLElement) =>
  Array.from(dialog.querySelectorAll<HTMLElement>('[role="button"]')).map((button) => button.textContent);

/**
 * Sends the key from the focused element and lets it bubble, as a browser does, so listeners on a
 * layer or on the document can both see it.
 */
async function pressEscape() {
  await act(async () => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
  });
}

/**
 * Finds the button by its exact text; a missing one throws at `button!` and fails the test. The
 * async `act` also runs the promise callbacks that the press sets off.
 */
async function click(dialog: HTMLElement, text: string) {
  const button = Array.from(dialog.querySelectorAll<HTMLElement>('[role="button"]')).find(
    (candidate) => candidate.textContent === text,
  );
  await act(async () => button!.click());
}

describe('the dialog on the web', () => {
  it('closes a dialog that follows another with Escape at once, and leaves nothing over the screen', async () => {
    await mount(<SystemAlertHost />);
    const answers: unknown[] = [];
    await act(async () => {
      // Not awaited: the promise settles only after a button press, so waiting for it inside `act`
      // would hang the test.
      void systemAlert
        .confirm({ title: 'Delete this report?', message: 'It cannot be undone.', destructive: true })
        .then(async (yes) => {
          answers.push(yes);
          answers.push(await systemAlert.alert({ title: 'Done', message: 'Report deleted' }));
        });
    });

    const question = shownDialog();
    expect(question.textContent).toContain('Delete this report?');
    expect(buttonsOf(question)).toEqual(['Cancel', 'Delete']);
    expect(question.contains(document.activeElement)).toBe(true);
    // The press clears the store and resolves with true; the `then` callback opens the notice
    // within the same `act`, so the next lookup already finds it.
    await click(question, 'Delete');

    // The notice follows at once; Escape closes it without waiting for its opening animation.
    const notice = shownDialog();
    expect(notice.textContent).toContain('Report deleted');
    expect(buttonsOf(notice)).toEqual(['OK']);
    expect(notice.contains(document.activeElement)).toBe(true);
    await pressEscape();

    // The `undefined` entry shows that Escape settled the notice too, not merely that it left the
    // screen.
    expect(answers).toEqual([true, undefined]);
    expect(dialogs()).toEqual([]);
    expect(document.querySelectorAll('[aria-modal]')).toHaveLength(0);
  });

  it('answers a question left with Escape with no, once; one that arrives while another is open answers the earlier with no', async () => {
    await mount(<SystemAlertHost />);
    const answers: [string, unknown][] = [];
    await act(async () => {
      void systemAlert.confirm({ title: 'First?' }).then((yes) => answers.push(['first', yes]));
    });
    expect(shownDialog().textContent).toContain('First?');
    await pressEscape();
    // No dialog is open for this second Escape, and the list must still hold a single answer.
    await pressEscape();
    expect(answers).toEqual([['first', false]]);

    await act(async () => {
      void systemAlert.confirm({ title: 'Second?' }).then((yes) => answers.push(['second', yes]));
      // The store changes synchronously, so this call finds "Second?" open before React has drawn
      // it, and dismisses it with false before "Third" takes its place.
      void systemAlert.alert({ title: 'Third' }).then(() => answers.push(['third', 'seen']));
    });
    // "Third" is still open, so it has no entry yet.
    expect(answers).toEqual([
      ['first', false],
      ['second', false],
    ]);
    const third = shownDialog();
    expect(third.textContent).toContain('Third');
    await click(third, 'OK');
    expect(answers.at(-1)).toEqual(['third', 'seen']);
    expect(dialogs()).toEqual([]);
  });

  it('takes its default button texts from the catalog of the interface language', async () => {
    await setTestLocale('ar');
    await mount(<SystemAlertHost />);
    await act(async () => {
      void systemAlert.alert({ title: 'تم' });
    });
    expect(buttonsOf(shownDialog())).toEqual(['تمام']);
    await pressEscape();
    await act(async () => {
      // A destructive question takes the delete text for its confirm button, after the cancel
      // button.
      void systemAlert.confirm({ title: '؟', destructive: true });
    });
    expect(buttonsOf(shownDialog())).toEqual(['إلغاء', 'حذف']);
    // The layer reads right to left in Arabic.
    expect(shownDialog().closest('[dir]')?.getAttribute('dir')).toBe('rtl');
    // The dialog store outlives the unmount, so a dialog left open here would be drawn by the next
    // test that mounts the host.
    await pressEscape();
  });

  it('closes only the newest of two open layers on Escape', async () => {
    // Each layer removes only its own name, through a functional update, so one Escape that
    // reached both layers would leave an empty text instead of "sheet".
    function TwoLayers() {
      const [open, setOpen] = useState(['sheet', 'card']);
      const close = (name: string) => () => setOpen((names) => names.filter((other) => other !== name));
      return (
        <>
          <Text testID="open">{open.join(',')}</Text>
          <ModalLayer visible={open.includes('sheet')} onClose={close('sheet')} placement="bottom" label="Sheet">
            <Text>sheet</Text>
          </ModalLayer>
          <ModalLayer visible={open.includes('card')} onClose={close('card')} label="Card">
            <Text>card</Text>
          </ModalLayer>
        </>
      );
    }
    await mount(<TwoLayers />);
    const open = () => document.querySelector('[data-testid="open"]')?.textContent;
    expect(open()).toBe('sheet,card');
    await pressEscape();
    expect(open()).toBe('sheet');
    await pressEscape();
    expect(open()).toBe('');
  });
});
